import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  readonly method: string;
  /** Path and query string exactly as sent. */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  /** The JSON body decoded, the raw text otherwise, `undefined` when empty. */
  readonly body: unknown;
  /** The body text as sent, to check key order. */
  readonly text: string;
}

export interface Reply {
  readonly status?: number;
  /** The "item-count" header; left out when `undefined`. */
  readonly itemCount?: number | string;
  /** Sent as JSON; `undefined` sends an empty body without a JSON content type. */
  readonly body?: unknown;
}

/**
 * A tiny HTTP server that records every request and answers from a script: replies are
 * queued per "METHOD /path" (query left out) and used once each; the last one is repeated.
 */
export class RecordingServer {
  readonly requests: RecordedRequest[] = [];
  private readonly replies = new Map<string, Reply[]>();
  private readonly server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const url = request.url ?? '';
      this.requests.push({
        method: request.method ?? '',
        url,
        headers: request.headers,
        body: parseBody(text, request.headers['content-type']),
        text,
      });
      const key = `${request.method} ${url.split('?')[0]}`;
      const queue = this.replies.get(key);
      const reply: Reply = (queue !== undefined && queue.length > 1
        ? queue.shift()
        : queue?.[0]) ?? {
        status: 404,
        body: { message: `no reply scripted for ${key}` },
      };
      const headers: Record<string, string> = {};
      if (reply.itemCount !== undefined) headers['item-count'] = String(reply.itemCount);
      if (reply.body !== undefined) headers['content-type'] = 'application/json; charset=utf-8';
      response.writeHead(reply.status ?? 200, headers);
      response.end(reply.body === undefined ? '' : JSON.stringify(reply.body));
    });
  });

  /** The origin, e.g. "http://127.0.0.1:40123". */
  origin = '';

  static async start(): Promise<RecordingServer> {
    const recording = new RecordingServer();
    await new Promise<void>((resolve) => recording.server.listen(0, '127.0.0.1', resolve));
    const { port } = recording.server.address() as AddressInfo;
    recording.origin = `http://127.0.0.1:${port}`;
    return recording;
  }

  /** Scripts the replies to "METHOD /path", replacing earlier ones. */
  answer(methodAndPath: string, ...replies: Reply[]): void {
    this.replies.set(methodAndPath, [...replies]);
  }

  reset(): void {
    this.requests.length = 0;
    this.replies.clear();
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve, reject) =>
      this.server.close((error) => (error ? reject(error) : resolve())),
    );
  }
}

function parseBody(text: string, contentType: string | undefined): unknown {
  if (text === '') return undefined;
  if (contentType?.includes('json')) return JSON.parse(text) as unknown;
  return text;
}
