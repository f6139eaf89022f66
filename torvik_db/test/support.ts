/** What the tests of torvik_db, and the app's tests of its backend calls, share. */
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { DateTime, Settings } from 'luxon';
import { afterAll, beforeAll, expect, vi } from 'vitest';
import { MemoryDocumentStore } from '../src/document_store';
import { TransportFailure } from '../src/failures';
import type { DocumentStore, JsonObject } from '../src/document_store';
import { TorvikDB } from '../src/torvik_db_functions';
import type { TorvikDBOptions } from '../src/torvik_db_functions';

/** 2022-06-14 07:05:00 UTC, which is 09:05:00 on the local clock two hours east of UTC. */
export const NOW = DateTime.fromISO('2022-06-14T07:05:00.000Z').toMillis();
export const LOCAL_NOW = '2022-06-14 09:05:00.000';

/**
 * Runs the file's tests two hours east of UTC at `NOW`, on both clocks: the platform's (session
 * expiry) and Luxon's (the app's records).
 */
export function useLocalClock(): void {
  let zone: typeof Settings.defaultZone;
  let now: () => number;
  let tz: string | undefined;
  beforeAll(() => {
    zone = Settings.defaultZone;
    now = Settings.now;
    tz = process.env.TZ;
    Settings.defaultZone = 'UTC+2';
    Settings.now = () => NOW;
    // POSIX names turn the sign around: "Etc/GMT-2" is two hours east.
    process.env.TZ = 'Etc/GMT-2';
    // Only the date: timers keep running for the test servers.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'], shouldAdvanceTime: false });
  });
  afterAll(() => {
    Settings.defaultZone = zone;
    Settings.now = now;
    vi.useRealTimers();
    if (tz === undefined) delete process.env.TZ;
    else process.env.TZ = tz;
  });
}

export const CONTENT_PATH = '/content/api/public';
export const AUTH_PATH = '/auth/api/public';

export function makeHandle(
  server: RecordingServer,
  documentStore: DocumentStore = new MemoryDocumentStore(),
  options: Partial<TorvikDBOptions> = {},
): TorvikDB {
  return new TorvikDB('project-key', {
    contentApiUrl: `${server.origin}${CONTENT_PATH}`,
    authApiUrl: `${server.origin}${AUTH_PATH}`,
    sharedAccount: { email: 'guest@example.com', password: 'guest-password' },
    documentStore,
    ...options,
  });
}

export const SIGNED_IN_USER: JsonObject = { userID: 'u1', email: 'ann@example.com', phone: null };

/** The documents of a signed-in session whose access token expires at `expiresAt` (local text). */
export async function seedSession(
  store: DocumentStore,
  expiresAt: string,
  user: JsonObject = SIGNED_IN_USER,
): Promise<void> {
  await store.write('user', 'user', user);
  await store.write('access', 'access', {
    expires_in: expiresAt,
    accessToken: 'old-access',
    refreshToken: 'old-refresh',
  });
}

/** The transport failure that `call` ends with; the test fails when it ends otherwise. */
export async function failureOf(call: Promise<unknown>): Promise<TransportFailure> {
  const error = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(TransportFailure);
  return error as TransportFailure;
}

// ---------------------------------------------------------------------------------------------
// A recording HTTP server, shared by every package's tests (the app's import it from here).

export interface RecordedRequest {
  readonly method: string;
  /** Path and query exactly as they arrived. */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  /** The body text exactly as sent, to check key order and form encoding. */
  readonly body: string;
  /** The body decoded when it was sent as JSON, `undefined` otherwise. */
  readonly json: unknown;
}

export interface Reply {
  readonly status?: number;
  /** A JSON body; sent with "application/json" unless `headers` says otherwise. */
  readonly json?: unknown;
  readonly text?: string;
  /** The backend's "item-count" header. */
  readonly itemCount?: number | string;
  readonly headers?: Record<string, string | string[]>;
}

export type Responder = (request: RecordedRequest) => Reply | Promise<Reply>;

export interface RecordingServer {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  readonly requests: RecordedRequest[];
  /** Replaces how the server answers the requests no `route` scripts. */
  answer(responder: Responder): void;
  /**
   * Scripts the replies to "METHOD /path" (query left out), replacing earlier ones: each is used
   * once, the last one for every later request.
   */
  route(methodAndPath: string, ...replies: Reply[]): void;
  /** Forgets the requests, the routes and the responder. */
  reset(): void;
  close(): Promise<void>;
}

/** A server on 127.0.0.1 that records every request and answers as the test says. */
export async function startRecordingServer(
  responder: Responder = () => ({ json: {} }),
): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  const routes = new Map<string, Reply[]>();
  let current = responder;
  const replyTo = (request: RecordedRequest): Reply | Promise<Reply> => {
    const queue = routes.get(`${request.method} ${request.url.split('?')[0]}`);
    const scripted = queue !== undefined && queue.length > 1 ? queue.shift() : queue?.[0];
    return scripted ?? current(request);
  };
  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const request: RecordedRequest = {
        method: incoming.method ?? '',
        url: incoming.url ?? '',
        headers: incoming.headers,
        body,
        json:
          body !== '' && incoming.headers['content-type']?.includes('json')
            ? (JSON.parse(body) as unknown)
            : undefined,
      };
      requests.push(request);
      Promise.resolve()
        .then(() => replyTo(request))
        .then(
          (reply) => send(response, reply),
          (error: unknown) => send(response, { status: 500, text: String(error) }),
        );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    answer: (next) => {
      current = next;
    },
    route: (methodAndPath, ...replies) => {
      routes.set(methodAndPath, [...replies]);
    },
    reset: () => {
      requests.length = 0;
      routes.clear();
      current = responder;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

function send(response: ServerResponse, reply: Reply): void {
  response.statusCode = reply.status ?? 200;
  let body = '';
  if (reply.json !== undefined) {
    response.setHeader('content-type', 'application/json; charset=utf-8');
    body = JSON.stringify(reply.json);
  } else if (reply.text !== undefined) {
    response.setHeader('content-type', 'text/plain; charset=utf-8');
    body = reply.text;
  }
  if (reply.itemCount !== undefined) response.setHeader('item-count', String(reply.itemCount));
  for (const [name, value] of Object.entries(reply.headers ?? {})) response.setHeader(name, value);
  response.end(body);
}
