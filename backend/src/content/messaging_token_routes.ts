import type { FastifyInstance } from 'fastify';
import { authenticate, type TokenService } from '../auth/tokens';
import { Forbidden, NotFound } from '../errors';
import type { ItemStore } from '../store/item_store';
import type { MessagingTokens } from '../store/messaging_tokens';

export interface MessagingTokenRouteDependencies {
  readonly store: ItemStore;
  readonly tokens: TokenService;
  readonly messagingTokens: MessagingTokens;
}

interface TokenRoute {
  Params: { id: string; token: string };
}

/**
 * `DELETE /api/public/collection/users/items/:id/fcmTokens/:token`: an attendee takes one
 * device's messaging token off their own user record (at log-out), so that pushes addressed to
 * them no longer reach that device. Their other devices keep their tokens; the record's
 * "fcmToken" then names the newest remaining one, or none. Answers 204, also when the token was
 * not (or no longer) registered, so that a repeated log-out is harmless.
 */
export function registerMessagingTokenRoutes(
  app: FastifyInstance,
  deps: MessagingTokenRouteDependencies,
): void {
  const { store, tokens, messagingTokens } = deps;
  app.delete<TokenRoute>(
    '/api/public/collection/users/items/:id/fcmTokens/:token',
    async (request, reply) => {
      const principal = await authenticate(tokens, request.headers.authorization);
      const { id, token } = request.params;
      if (principal.kind !== 'attendee' || principal.userId !== id) {
        throw new Forbidden('Only the attendee can remove a messaging token of their own');
      }
      const found = store.transaction(() => {
        const item = store.get('users', id);
        if (!item) return false;
        messagingTokens.forget(id, token);
        if (item.fields.fcmToken === token) {
          store.update('users', id, { fcmToken: messagingTokens.forUser(id)[0] ?? null });
        }
        return true;
      });
      if (!found) throw new NotFound(`There is no item "${id}" in "users"`);
      return reply.code(204).send();
    },
  );
}
