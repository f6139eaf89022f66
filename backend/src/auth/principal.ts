import type { FastifyInstance } from 'fastify';
import {
  authenticate,
  bearerToken,
  isOrganiser,
  type Principal,
  type TokenService,
} from './tokens';

declare module 'fastify' {
  interface FastifyRequest {
    /** Who the request speaks for; set on every route of an authenticated scope. */
    principal: Principal;
  }
}

/**
 * Every route of the scope needs a credential: the principal is found before the body and the
 * parameters are validated, so that a caller without a valid credential learns nothing about
 * what it sent. It runs after the rate limit (an `onRequest` hook), so that unauthenticated
 * floods still count.
 */
export function requirePrincipal(
  scope: FastifyInstance,
  tokens: TokenService,
  holdsOrganiserRole: (userId: string) => Promise<boolean>,
): void {
  scope.decorateRequest<Principal | null>('principal', null);
  // A callback, not an async function: a read answered from memory (a 304, mostly) would
  // otherwise pay for promises that settle at once.
  scope.addHook('preValidation', (request, _reply, done) => {
    const { authorization } = request.headers;
    const known = knownPrincipal(tokens, authorization);
    if (known) {
      request.principal = known;
      done();
      return;
    }
    resolvePrincipal(tokens, holdsOrganiserRole, authorization).then((principal) => {
      request.principal = principal;
      done();
    }, done);
  });
}

/**
 * The principal of a credential verified before, when nothing about it needs asking again: an
 * organiser's role is checked live, so an organiser's token always takes the long way.
 */
function knownPrincipal(
  tokens: TokenService,
  header: string | string[] | undefined,
): Principal | undefined {
  const token = bearerToken(header);
  const known = token === undefined ? undefined : tokens.known(token);
  return known && !isOrganiser(known) ? known : undefined;
}

/** The principal of a credential, with the organiser role as it stands now. */
export async function resolvePrincipal(
  tokens: TokenService,
  holdsOrganiserRole: (userId: string) => Promise<boolean>,
  header: string | string[] | undefined,
): Promise<Principal> {
  const principal = await authenticate(tokens, header);
  // A token outlives a role taken away; the role itself is checked at every request.
  if (principal.kind !== 'attendee' || !principal.organiser) return principal;
  return (await holdsOrganiserRole(principal.userId))
    ? principal
    : { ...principal, organiser: false };
}
