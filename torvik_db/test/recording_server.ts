/*
 * Provides a local HTTP server for tests. Each request is read to its end, recorded, passed to the
 * current responder, and the reply is then written out. The list of requests and the responder
 * live as long as the server, so tests sharing one must reset both themselves.
 */
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  readonly method: string;
  /** Path and query exactly as they arrived. */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

/**
 * An empty reply means status 200 with no body. When both json and text are given, json wins.
 */
export interface Reply {
  readonly status?: number;
  /** A JSON body; sent with "application/json" unless `headers` says otherwise. */
  readonly json?: unknown;
  readonly text?: string;
  /**
   * Set last, so a content-type here replaces the default one. An array sends the header once per
   * value.
   */
  readonly headers?: Record<string, string | string[]>;
}

/**
 * A promise that rejects is answered with status 500 and the error as text.
 */
export type Responder = (request: RecordedRequest) => Reply | Promise<Reply>;

export interface RecordingServer {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  readonly requests: RecordedRequest[];
  /** Replaces how the server answers. */
  answer(responder: Responder): void;
  close(): Promise<void>;
}

/** A server on 127.0.0.1 that records every request and answers as the test says. */
export async function startRecordingServer(
  responder: Responder = () => ({ json: {} }),
): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  let current = responder;
  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    // Kept as bytes and decoded only once joined, since a character such as 'ë' may be split
    // between two chunks.
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const request: RecordedRequest = {
        method: incoming.method ?? '',
        url: incoming.url ?? '',
        headers: incoming.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the responder runs, so the request is there even when answering fails.
      requests.push(request);
      Promise.resolve(current(request)).then(
        (reply) => send(response, reply),
        (error: unknown) => send(response, { status: 500, text: String(error) }),
      );
    });
  });
  // Port 0 lets the system pick a free port, so test files can run side by side. The number is
  // known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    answer: (next) => {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        // Clients may keep idle connections open, and close would wait for them.
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

function send(response: ServerResponse, reply: Reply): void {
  response.statusCode = reply.status ?? 200;
  let body = '';
  // Compared with undefined, so a json of null is still sent, as the text null.
  if (reply.json !== undefined) {
    response.setHeader('content-type', 'application/json; charset=utf-8');
    body = JSON.stringify(reply.json);
  } else if (reply.text !== undefined) {
    response.setHeader('content-type', 'text/plain; charset=utf-8');
    body = reply.text;
  }
  for (const [name, value] of Object.entries(reply.headers ?? {})) response.setHeader(name, value);
  response.end(body);
}
