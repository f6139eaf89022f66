import { TransportFailure } from './failures';
import type { FailedResponse } from './failures';
import { backendReachability } from './reachability';

/** A successful HTTP answer: a status from 200 to 299, the headers and the decoded body. */
export type HttpResponse = FailedResponse;

/** Header names and values; names compare case-insensitively. */
export type HeaderMap = Readonly<Record<string, string>>;

export interface HttpCallOptions {
  /** Replace the default headers of the same names. */
  readonly headers?: HeaderMap;
}

/**
 * A body for POST and PUT: a text or a file goes out as it is (with the content type the call
 * sets); anything else is sent as JSON.
 */
export type HttpBody = string | Blob | object;

export interface HttpClientOptions {
  /**
   * How long a call may take, from sending until the whole body has arrived; default
   * `DEFAULT_REQUEST_TIMEOUT_MS`.
   */
  readonly requestTimeoutMs?: number;
}

export const DEFAULT_REQUEST_TIMEOUT_MS = 15_000;

/** How many times a read is sent when no answer comes back. */
const kReadAttempts = 3;

const jsonContentType = 'application/json; charset=utf-8';

/**
 * A small HTTP client over the global `fetch`.
 *
 * Every call passes a full URL. Redirects are left to `fetch`, which follows them. Any status
 * outside 200 to 299, an unreadable JSON body, the absence of an answer and a call that runs out
 * of time all become a `TransportFailure`; the last two carry no response.
 */
export class HttpClient {
  private readonly defaultHeaders: HeaderMap;
  private readonly requestTimeoutMs: number;

  constructor(defaultHeaders: HeaderMap = {}, options: HttpClientOptions = {}) {
    this.defaultHeaders = { ...defaultHeaders };
    this.requestTimeoutMs = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  }

  get(url: string, options: HttpCallOptions = {}): Promise<HttpResponse> {
    return this.send('GET', url, undefined, options);
  }

  post(url: string, body?: HttpBody, options: HttpCallOptions = {}): Promise<HttpResponse> {
    return this.send('POST', url, body, options);
  }

  put(url: string, body?: HttpBody, options: HttpCallOptions = {}): Promise<HttpResponse> {
    return this.send('PUT', url, body, options);
  }

  delete(url: string, options: HttpCallOptions = {}): Promise<HttpResponse> {
    return this.send('DELETE', url, undefined, options);
  }

  private async send(
    method: string,
    url: string,
    body: HttpBody | undefined,
    options: HttpCallOptions,
  ): Promise<HttpResponse> {
    // `Headers` compares names case-insensitively, so a call's "authorization" replaces a
    // default "Authorization".
    const headers = new Headers(this.defaultHeaders);
    for (const [name, value] of Object.entries(options.headers ?? {})) headers.set(name, value);

    let payload: string | Blob | undefined;
    if (typeof body === 'string' || body instanceof Blob) {
      payload = body;
    } else if (body !== undefined) {
      payload = JSON.stringify(body);
      if (!headers.has('content-type')) headers.set('content-type', jsonContentType);
    }

    const where = `${method} ${describe(url)}`;
    let response: Response;
    let text: string;
    // A backend that accepts the connection but never finishes its answer would otherwise keep
    // the caller, and the screen waiting on it, busy for good; the signal also ends the body read.
    const signal = AbortSignal.timeout(this.requestTimeoutMs);
    try {
      // A read whose answer was lost (a connection reset on a congested network) is simply asked
      // again, within the same time limit; a write is not, as it may have been done.
      for (let attempt = 1; ; attempt += 1) {
        try {
          response = await fetch(url, { method, headers, body: payload, signal });
          text = await response.text();
          break;
        } catch (error) {
          const repeatable = (method === 'GET' || method === 'HEAD') && !signal.aborted;
          if (!repeatable || attempt >= kReadAttempts) throw error;
        }
      }
    } catch (error) {
      const message = signal.aborted
        ? `${where}: timed out after ${this.requestTimeoutMs} ms without a whole answer`
        : `${where}: no answer`;
      backendReachability.report(false);
      throw new TransportFailure(message, undefined, { cause: error });
    }

    backendReachability.report(true);
    const { status } = response;
    let data: unknown = text;
    if (isJson(response.headers.get('content-type'))) {
      try {
        data = text === '' ? null : JSON.parse(text);
      } catch (error) {
        throw new TransportFailure(
          `${where}: the answer is not valid JSON`,
          { status, headers: response.headers, data: text },
          { cause: error },
        );
      }
    }
    const answer: HttpResponse = { status, headers: response.headers, data };
    if (status < 200 || status > 299) {
      throw new TransportFailure(`${where}: status ${status}`, answer);
    }
    return answer;
  }
}

function isJson(contentType: string | null): boolean {
  const mediaType = contentType?.split(';')[0]?.trim().toLowerCase() ?? '';
  return mediaType === 'application/json' || /^application\/[^/]+\+json$/.test(mediaType);
}

/** The URL without its query: query terms may hold e-mail addresses, which stay out of messages. */
function describe(url: string): string {
  const queryStart = url.indexOf('?');
  return queryStart === -1 ? url : url.slice(0, queryStart);
}
