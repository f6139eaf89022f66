import type { FastifyInstance } from 'fastify';
import {
  authenticate,
  knownBearer,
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
  // A callback, not an async function: a request whose credential was verified before would
  // otherwise pay for promises that settle at once.
  scope.addHook('preValidation', (request, _reply, done) => {
    const principal = principalOf(tokens, holdsOrganiserRole, request.headers.authorization);
    if (!(principal instanceof Promise)) {
      request.principal = principal;
      done();
      return;
    }
    principal.then((resolved) => {
      request.principal = resolved;
      done();
    }, done);
  });
}

/**
 * The principal of a credential: at once for one verified before, a promise otherwise. A
 * read answered from memory (a revalidation, mostly) then waits for nothing.
 */
export function principalOf(
  tokens: TokenService,
  holdsOrganiserRole: (userId: string) => Promise<boolean>,
  header: string | string[] | undefined,
): Principal | Promise<Principal> {
  return knownPrincipal(tokens, header) ?? resolvePrincipal(tokens, holdsOrganiserRole, header);
}

/**
 * The principal of a credential verified before, when nothing about it needs asking again: an
 * organiser's role is checked live, so an organiser's token always takes the long way.
 */
function knownPrincipal(
  tokens: TokenService,
  header: string | string[] | undefined,
): Principal | undefined {
  const known = knownBearer(tokens, header);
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
