/*
 * Takes bulk imports of attendees and of the schedule. The attendee route checks, writes and
 * audits in one transaction of its own. The schedule route turns query flags into options, leaves
 * the work to syncSchedule and maps its outcome to a status code. Either can be run dry, and both
 * report wrong rows through refuseRows.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { refusingWith } from '../validation';
import { checkAttendeeRows, type RowError } from './attendee_import';
import { syncSchedule } from './schedule_sync';
import { audit, type ConsoleDependencies } from './context';

const maxRows = 10_000;
/**
 * Rows are left unknown so that a malformed one gets past the schema and checkAttendeeRows can
 * report it along with the others.
 */
const attendeeBody = Type.Object({
  rows: Type.Array(Type.Unknown(), { maxItems: maxRows }),
});
const attendeeQuery = Type.Object({
  dryRun: Type.Optional(Type.String()),
  existing: Type.Optional(
    Type.Union([Type.Literal('refuse'), Type.Literal('skip'), Type.Literal('update')]),
  ),
});
const scheduleQuery = Type.Object({
  dryRun: Type.Optional(Type.String()),
  timeZone: Type.Optional(Type.String({ maxLength: 64 })),
  conference: Type.Optional(Type.String()),
  holdAlerts: Type.Optional(Type.String()),
});

/**
 * Reads every on/off flag of both routes, not just dryRun. Only a missing value, "0" and "false"
 * mean off, so dryRun=no switches it on.
 */
function wantsDryRun(value: string | undefined): boolean {
  return value !== undefined && value !== '0' && value !== 'false';
}

/** The all-or-nothing refusal: nothing was written, and every bad row is named. */
function refuseRows(reply: FastifyReply, errors: readonly RowError[]) {
  const count = errors.length;
  return reply.code(400).send({
    error: 'Bad Request',
    message: `${count} ${count === 1 ? 'row is' : 'rows are'} wrong; nothing was imported`,
    errors,
  });
}

export function registerImportRoutes(scope: FastifyInstance, deps: ConsoleDependencies): void {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = deps;

  app.post(
    '/api/console/import/attendees',
    {
      bodyLimit: 8 * 1024 * 1024,
      schema: { body: attendeeBody, querystring: attendeeQuery },
      schemaErrorFormatter: refusingWith((error) =>
        error.instancePath.startsWith('/existing')
          ? '"existing" must be "refuse", "skip" or "update"'
          : `The body must be {"rows": [...]} with at most ${maxRows} rows`,
      ),
    },
    async (request, reply) => {
      const dryRun = wantsDryRun(request.query.dryRun);
      const existing = request.query.existing ?? 'refuse';
      // Fetched before the transaction opens, since this call takes no transaction to read on and
      // an open one holds SQLite's one connection.
      const sharedEmail = await deps.sharedAccountEmail();
      // Checked and written in one transaction, so that no other write slips in between.
      const outcome = await store.transaction(async (tx) => {
        const { attendees, updates, skipped, errors } = await checkAttendeeRows(
          store.on(tx),
          request.body.rows,
          existing,
          sharedEmail,
        );
        // Counted from the checked rows and not from the writes, so a dry run reports the same
        // numbers as the real import.
        const counts = { count: attendees.length, updated: updates.length, skipped };
        // Leaves before the first write. Errors count in a dry run too, which then answers 400
        // like a real import.
        if (errors.length > 0 || dryRun) return { errors, ids: [], ...counts };
        for (const update of updates) await store.on(tx).update('users', update.id, update.fields);
        const ids: string[] = [];
        for (const attendee of attendees) {
          // A null phone is left out of the fields, not stored as null.
          const created = await store.on(tx).insert('users', {
            fields: {
              name: attendee.name,
              email: attendee.email,
              ...(attendee.phone === null ? {} : { phone: attendee.phone }),
              isPress: attendee.isPress,
              userType: attendee.isPress ? 'Press' : 'Attendee',
            },
          });
          ids.push(created.id);
        }
        // Recorded on the same transaction, so the entry and the imported rows are kept or rolled
        // back together.
        await audit(
          deps,
          request,
          {
            action: 'import',
            collection: 'users',
            summary: `${attendees.length} attendees, ${updates.length} updated, ${skipped} left as they were`,
          },
          tx,
        );
        return { errors, ids, ...counts };
      });
      // In a dry run "created" tells how many would be inserted, while "ids" stays empty.
      if (outcome.errors.length > 0) return refuseRows(reply, outcome.errors);
      return {
        dryRun,
        created: outcome.count,
        ids: outcome.ids,
        updated: outcome.updated,
        skipped: outcome.skipped,
      };
    },
  );

  app.post(
    '/api/console/import/schedule',
    {
      bodyLimit: 16 * 1024 * 1024,
      schema: { querystring: scheduleQuery },
    },
    async (request, reply) => {
      const { query } = request;
      // The route has no body schema, so the body reaches syncSchedule as it was sent.
      const outcome = await syncSchedule(deps, request.body, {
        dryRun: wantsDryRun(query.dryRun),
        timeZone: query.timeZone,
        setConference: wantsDryRun(query.conference),
        holdAlerts: wantsDryRun(query.holdAlerts),
        // Binds the request, so syncSchedule can write audit entries under this organiser, on its
        // own transaction, without knowing of HTTP.
        audit: (entry, tx) => audit(deps, request, entry, tx),
      });
      if (outcome.kind === 'too-large') {
        return reply.code(413).send({ error: 'Payload Too Large', message: outcome.message });
      }
      if (outcome.kind === 'refused') return refuseRows(reply, outcome.errors);
      return outcome.answer;
    },
  );
}
