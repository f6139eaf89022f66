/*
 * Answers scrapes over a small HTTP server and parses the text form of a listen address. A request
 * passes the path and method check, then the token check, and only then is the `metrics` callback
 * run, anew for each scrape. The start resolves once the port is bound.
 */
import { timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface MetricsListen {
  readonly host: string;
  readonly port: number;
  /** When given, a scrape must send `Authorization: Bearer <token>`. */
  readonly token?: string;
}

export interface MetricsServer {
  /** Where the series are read: "http://host:port/metrics". */
  readonly url: string;
  close(): Promise<void>;
}

function bearerMatches(request: IncomingMessage, token: string): boolean {
  const given = Buffer.from(request.headers.authorization ?? '');
  const expected = Buffer.from(`Bearer ${token}`);
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first; a
  // missing header becomes an empty buffer and fails here.
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/**
 * The Prometheus endpoint, on an address of its own: kept off the public port, where
 * anyone could read the backend's traffic; "/metrics" only.
 */
export async function startMetricsServer(
  listen: MetricsListen,
  metrics: () => Promise<string>,
  contentType: string,
): Promise<MetricsServer> {
  const server = createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    if (path !== '/metrics' || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found\n');
      return;
    }
    if (listen.token !== undefined && !bearerMatches(request, listen.token)) {
      response
        .writeHead(401, { 'content-type': 'text/plain', 'www-authenticate': 'Bearer' })
        .end('A bearer token is needed\n');
      return;
    }
    metrics().then(
      (text) => response.writeHead(200, { 'content-type': contentType }).end(text),
      (error: unknown) =>
        response
          .writeHead(500, { 'content-type': 'text/plain' })
          .end(`Metrics unavailable: ${error instanceof Error ? error.message : String(error)}\n`),
    );
  });
  // A failed bind, such as a port already in use, rejects the start instead of surfacing later.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(listen.port, listen.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // Read back from the server, since with port 0 the system picks the port.
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    url: `http://${host}:${address.port}/metrics`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // close() waits for open connections to end, so a scraper's long answer would delay it;
        // this cuts them off.
        server.closeAllConnections();
      }),
  };
}

/** "127.0.0.1:9464", "[::1]:9464" or ":9464" (every interface) as host and port. */
export function parseListenAddress(text: string): { host: string; port: number } {
  const match = /^(?:\[([^\]]+)\]|([^:]*)):(\d{1,5})$/.exec(text.trim());
  const port = Number(match?.[3]);
  if (!match || port > 65535) {
    throw new Error(`"${text}" is no address to listen on (HOST:PORT, e.g. 127.0.0.1:9464)`);
  }
  // "[::1]:9464" fills group 1, giving "::1"; ":9464" leaves group 2 empty, which `||` replaces
  // and `??` would keep.
  return { host: match[1] ?? (match[2] || '0.0.0.0'), port };
}
