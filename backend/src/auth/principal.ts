import type { FastifyInstance } from 'fastify';
import { authenticate, type Principal, type TokenService } from './tokens';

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
  scope.addHook('preValidation', async (request) => {
    request.principal = await resolvePrincipal(
      tokens,
      holdsOrganiserRole,
      request.headers.authorization,
    );
  });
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
