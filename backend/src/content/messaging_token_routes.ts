import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { Forbidden, NotFound } from '../errors';
import type { ItemStore } from '../store/item_store';
import type { MessagingTokens } from '../store/messaging_tokens';

export interface MessagingTokenRouteDependencies {
  readonly store: ItemStore;
  readonly messagingTokens: MessagingTokens;
}

const tokenParams = Type.Object({ id: Type.String(), token: Type.String() });

/**
 * `DELETE /api/public/collection/users/items/:id/fcmTokens/:token`: an attendee takes one
 * device's messaging token off their own user record (at log-out), so that pushes addressed to
 * them no longer reach that device. Their other devices keep their tokens; the record's
 * "fcmToken" then names the newest remaining one, or none. Answers 204, also when the token was
 * not (or no longer) registered, so that a repeated log-out is harmless.
 */
export function registerMessagingTokenRoutes(
  scope: FastifyInstance,
  deps: MessagingTokenRouteDependencies,
): void {
  const { store, messagingTokens } = deps;
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  app.delete(
    '/api/public/collection/users/items/:id/fcmTokens/:token',
    { schema: { params: tokenParams } },
    async (request, reply) => {
      const { principal } = request;
      const { id, token } = request.params;
      if (principal.kind !== 'attendee' || principal.userId !== id) {
        throw new Forbidden('Only the attendee can remove a messaging token of their own');
      }
      const found = await store.transaction(async (tx) => {
        const items = store.on(tx);
        const tokens = messagingTokens.on(tx);
        const item = await items.get('users', id);
        if (!item) return false;
        await tokens.forget(id, token);
        if (item.fields.fcmToken === token) {
          const [newest] = await tokens.forUser(id);
          await items.update('users', id, { fcmToken: newest ?? null });
        }
        return true;
      });
      if (!found) throw new NotFound(`There is no item "${id}" in "users"`);
      return reply.code(204).send();
    },
  );
}
