/*
 * Lets organisers read, set and clear the address the schedule is fetched from, and start a run
 * against it. The handlers share one ScheduleSources over the database, and what they answer about
 * the source goes through present, so a client gets the same shape after a read and after a write.
 * Setting and removing are audited once the store has changed. A run on demand hands the stored
 * source to runSource and returns its result as it is.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { NotFound } from '../errors';
import { refusingWith } from '../validation';
import { audit, organiserOf, type ConsoleDependencies } from './context';
import { runSource, ScheduleSources, sourceUrl, type ScheduleSource } from './schedule_source';

const sourceBody = Type.Object({
  url: Type.String({ minLength: 1, maxLength: 2000 }),
  apply: Type.Boolean(),
});

function present(source: ScheduleSource | undefined, intervalMinutes: number) {
  return {
    source: source
      ? { url: source.url, apply: source.apply, lastRun: source.lastRun ?? null }
      : null,
    intervalMinutes,
  };
}

/**
 * "Sync from URL": the export address the programme follows, whether its runs apply or only
 * preview, and a run on demand.
 */
export function registerScheduleSourceRoutes(
  scope: FastifyInstance,
  deps: ConsoleDependencies,
): void {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const sources = new ScheduleSources(deps.db);
  const path = '/api/console/schedule/source';

  app.get(path, async () => present(await sources.get(), deps.scheduleSyncMinutes));

  app.post(
    path,
    {
      schema: { body: sourceBody },
      schemaErrorFormatter: refusingWith(
        () => 'The body must be {"url": "https://…", "apply": true}',
      ),
    },
    async (request) => {
      const organiser = organiserOf(request);
      // What is kept is the href that sourceUrl gives back, not the text as typed. A body of
      // spaces alone passes the schema's minLength and is left to sourceUrl.
      const url = sourceUrl(request.body.url.trim()).href;
      // Built without lastRun, so the answer shows it as null even when the source set before had
      // already run.
      const source: ScheduleSource = {
        url,
        apply: request.body.apply,
        setBy: { userId: organiser.userId, email: organiser.email },
      };
      await sources.set(source);
      await audit(deps, request, {
        action: 'update',
        collection: 'schedule',
        summary: `schedule source set, each run ${source.apply ? 'applied' : 'previewed'}`,
      });
      return present(source, deps.scheduleSyncMinutes);
    },
  );

  app.delete(path, async (request, reply) => {
    // Looked up first, so that removing a source that is not set leaves no audit entry.
    if (!(await sources.get())) throw new NotFound('No schedule source is set');
    await sources.clear();
    await audit(deps, request, {
      action: 'delete',
      collection: 'schedule',
      summary: 'schedule source removed',
    });
    return reply.code(204).send();
  });

  app.post(`${path}/run`, async () => {
    const source = await sources.get();
    if (!source) throw new NotFound('No schedule source is set');
    return runSource(deps, source);
  });
}
