import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { NotFound } from '../errors';
import type { ConsoleDependencies } from './context';

const eventParams = Type.Object({ id: Type.String({ maxLength: 200 }) });

/** How many attendees a move or a deletion of an event would tell, asked before saving it. */
export function registerChangeAlertRoutes(scope: FastifyInstance, deps: ConsoleDependencies): void {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/api/console/events/:id/starrers',
    { schema: { params: eventParams } },
    async (request) => {
      const { id } = request.params;
      if (!(await deps.store.get('schedule', id))) throw new NotFound(`There is no event "${id}"`);
      return { eventId: id, starrers: (await deps.changeAlerts.starrers(id)).length };
    },
  );
}
