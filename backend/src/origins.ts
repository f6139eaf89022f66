import type { FastifyInstance, FastifyRequest } from 'fastify';

const allowedHeaders =
  'authorization, Authorization, Accept-Version, content-type, X-Device-Id, Idempotency-Key';

/** The origin of an address ("https://app.example"), refusing anything that is not http(s). */
export function originOf(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`"${address}" is no address of an origin (e.g. https://app.example)`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`"${address}" is no http or https origin`);
  }
  return url.origin;
}

export interface OriginPolicy {
  /** Origins besides the backend's own (and its public one) whose pages may call it. */
  readonly allowedOrigins?: readonly string[];
  readonly publicUrl: () => string | undefined;
}

/**
 * Which pages may call the backend from a browser: its own (the app it serves), its public
 * origin and the listed ones. Credentials travel in a header, so no other page's request could
 * act for an attendee anyway; but the development endpoints answer without any credential (the
 * mailbox holds every sign-in code), so they refuse every other page outright.
 */
export function registerOriginPolicy(app: FastifyInstance, policy: OriginPolicy): void {
  const listed = new Set((policy.allowedOrigins ?? []).map(originOf));

  const isAllowed = (origin: string, request: FastifyRequest): boolean => {
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      return false;
    }
    if (url.origin === 'null') return false;
    if (listed.has(url.origin)) return true;
    const publicUrl = policy.publicUrl();
    if (publicUrl !== undefined && URL.canParse(publicUrl)) {
      if (new URL(publicUrl).origin === url.origin) return true;
    }
    // A page that this very backend served: the browser names the host it asked for (a default
    // port may be named or not).
    try {
      return url.host === new URL(`${url.protocol}//${request.host}`).host;
    } catch {
      return false;
    }
  };

  // A callback, not an async function: it runs before every request, and a promise for each
  // one is measurable on a 304 (bench/backend_reads.ts).
  app.addHook('onRequest', (request, reply, done) => {
    void reply.header('x-content-type-options', 'nosniff');
    const { origin } = request.headers;
    const allowed = origin !== undefined && isAllowed(origin, request);
    if (request.url.startsWith('/dev/') && !allowed && !fromOwnPageOrTyped(request)) {
      void reply.code(403).send({
        error: 'Forbidden',
        message: "The development endpoints answer only the backend's own pages",
      });
      return;
    }
    // Only answers to a page of another origin depend on it; the app's own files must not vary
    // by it, or its service worker's kept copy of the shell no longer matches.
    if (origin !== undefined) void reply.header('vary', 'origin');
    if (allowed) {
      void reply
        .header('access-control-allow-origin', origin)
        .header('access-control-expose-headers', 'item-count');
    }
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      if (!allowed) {
        void reply.code(403).send({
          error: 'Forbidden',
          message: `Pages of ${origin ?? 'this origin'} may not call this backend`,
        });
        return;
      }
      void reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS')
        .header('access-control-allow-headers', allowedHeaders)
        .header('access-control-max-age', '600')
        .send();
      return;
    }
    done();
  });
}

/**
 * A request without an allowed "origin": still the backend's own when it names no other page
 * at all (a same-origin read, a typed address or a followed link, a script outside a browser).
 */
function fromOwnPageOrTyped(request: FastifyRequest): boolean {
  if (request.headers.origin !== undefined) return false;
  const site = request.headers['sec-fetch-site'];
  if (site === undefined || site === 'same-origin' || site === 'none') return true;
  // Another site's link opens the page for the person, who sees it; that site reads nothing.
  return request.headers['sec-fetch-mode'] === 'navigate' && request.method === 'GET';
}
