/*
 * Moves items from their collections into a trash kept for a number of days, lists what it holds
 * and puts items back. Trashing and restoring each take a batch of ids from one collection in a
 * single transaction that purges expired entries first, so a failure on one id undoes the whole
 * request, its audit entry included. Cancellation alerts for starred events are gathered inside
 * the transaction and sent after it.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { CollectionName } from '../scenario';
import { BadRequest, Forbidden, HttpError, NotFound } from '../errors';
import { deletableCollections } from '../content/organiser_writes';
import { normaliseAddress } from '../auth/accounts';
import { refusingWith } from '../validation';
import { Trash } from '../store/trash';
import { audit, organiserOf, type ConsoleDependencies } from './context';
import type { EventChange } from './change_alerts';

/** Days a trashed item can be put back, unless the backend is set otherwise. */
export const defaultTrashDays = 30;

// Attendees go to the trash too (a registration made by mistake); nothing else deletes them.
const trashable: readonly string[] = [...deletableCollections, 'users'];

const itemsBody = Type.Object({
  collection: Type.String({ minLength: 1, maxLength: 40 }),
  ids: Type.Array(Type.String({ minLength: 1, maxLength: 200 }), { minItems: 1, maxItems: 1000 }),
});
const itemsRefusal = refusingWith(
  () => 'The body must be {"collection": "<name>", "ids": ["<id>", ...]} with 1 to 1000 ids',
);
const listQuery = Type.Object({ collection: Type.Optional(Type.String({ maxLength: 40 })) });
// "holdAlerts=1": events trashed without telling their starrers they are cancelled.
const trashQuery = Type.Object({ holdAlerts: Type.Optional(Type.String()) });
const holds = (value: string | undefined) => value === '1' || value === 'true';

/**
 * The check against trashable is what justifies the cast below: any other name, known collection
 * or not, is refused before the store is asked.
 */
function collectionOf(name: string): CollectionName {
  if (!trashable.includes(name)) {
    throw new BadRequest(`Items of "${name}" cannot be moved to the trash`);
  }
  return name as CollectionName;
}

/** A trashed item's name as a list shows it. */
function labelOf(fields: Readonly<Record<string, unknown>>): string {
  // The first key holding a non-empty text wins, so an item with an empty name and an e-mail
  // address is listed by the address.
  for (const key of ['name', 'title', 'email']) {
    const value = fields[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  return '';
}

export function registerTrashRoutes(scope: FastifyInstance, deps: ConsoleDependencies): void {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = deps;
  const days = deps.trashDays ?? defaultTrashDays;
  const trash = new Trash(deps.db, deps.now);

  app.post(
    '/api/console/trash',
    { schema: { body: itemsBody, querystring: trashQuery }, schemaErrorFormatter: itemsRefusal },
    async (request) => {
      const organiser = organiserOf(request);
      const collection = collectionOf(request.body.collection);
      // Repeats are dropped because removing the same id a second time would find nothing and fail
      // the whole batch with NotFound.
      const ids = [...new Set(request.body.ids)];
      const shared = await deps.sharedAccountEmail();
      const hold = holds(request.query.holdAlerts);
      // A trashed event is cancelled for those who starred it; putting it back tells nobody.
      const cancelled: { change: EventChange; starrers: string[] }[] = [];
      // All or none: one id that cannot go leaves every item where it was.
      await store.transaction(async (tx) => {
        await trash.on(tx).purge(days);
        for (const id of ids) {
          if (collection === 'users') {
            const user = await store.on(tx).get('users', id);
            const email = user?.fields.email;
            // Both refusals are made inside the transaction and before the removal, so the role is
            // read in the same transaction that takes the user away.
            if (await deps.organisers.on(tx).has(id)) {
              throw new Forbidden(`"${id}" is an organiser; remove the role first`);
            }
            // Both addresses are normalised, so that differences normaliseAddress evens out cannot
            // hide the shared account. With no shared account the check is skipped.
            if (
              typeof email === 'string' &&
              shared !== undefined &&
              normaliseAddress(email) === normaliseAddress(shared)
            ) {
              throw new Forbidden('The shared account cannot be deleted');
            }
          }
          // Looked up before the event is removed, and for events alone; items of other
          // collections have no one to tell.
          const starrers =
            collection === 'schedule' ? await deps.changeAlerts.starrers(id, tx) : [];
          // The store gives back the item it removed, and that is what goes into the trash, so the
          // trash holds the state at the moment of removal.
          const removed = await store.on(tx).remove(collection, id);
          if (!removed) throw new NotFound(`There is no item "${id}" in "${collection}"`);
          await trash.on(tx).put(collection, removed, organiser.email);
          // Events nobody starred are left out, so the audit entry says "alerts held" only when
          // someone would have been told.
          if (starrers.length > 0) {
            const name = typeof removed.fields.name === 'string' ? removed.fields.name : '';
            cancelled.push({ change: { kind: 'cancelled', eventId: id, name }, starrers });
          }
        }
        const held = hold && cancelled.length > 0 ? '; alerts held' : '';
        await audit(
          deps,
          request,
          {
            action: 'trash',
            collection,
            itemId: ids.length === 1 ? ids[0] : undefined,
            summary: `${ids.length} moved to the trash${held}`,
          },
          tx,
        );
      });
      // Waits for the transaction to succeed: a batch undone by its last id must not have
      // announced any cancellation.
      if (!hold) await deps.changeAlerts.send(cancelled);
      return { trashed: ids, keptDays: days };
    },
  );

  app.post(
    '/api/console/trash/restore',
    { schema: { body: itemsBody }, schemaErrorFormatter: itemsRefusal },
    async (request) => {
      const collection = collectionOf(request.body.collection);
      const ids = [...new Set(request.body.ids)];
      await store.transaction(async (tx) => {
        // Purging before take means an item past its days cannot be restored, even if no purge has
        // run since it expired.
        await trash.on(tx).purge(days);
        for (const id of ids) {
          const entry = await trash.on(tx).take(collection, id);
          if (!entry) throw new NotFound(`"${id}" is not in the trash of "${collection}"`);
          // A live item with this id is never overwritten. Throwing also undoes the take above, so
          // the trashed copy stays where it was.
          if (await store.on(tx).get(collection, id)) {
            throw new HttpError(409, 'Conflict', `"${id}" is back in "${collection}" already`);
          }
          // The item returns under its old id with its own created and updated times, so restoring
          // does not make it look new.
          await store.on(tx).insert(collection, {
            id,
            created: entry.item.created,
            updated: entry.item.updated,
            fields: entry.item.fields,
          });
        }
        await audit(
          deps,
          request,
          {
            action: 'restore',
            collection,
            itemId: ids.length === 1 ? ids[0] : undefined,
            summary: `${ids.length} put back from the trash`,
          },
          tx,
        );
      });
      return { restored: ids };
    },
  );

  app.get('/api/console/trash', { schema: { querystring: listQuery } }, async (request) => {
    const wanted = request.query.collection;
    // Purged before listing, so that expired entries are not offered for restoring.
    await trash.purge(days);
    const entries = await trash.list(wanted === undefined ? undefined : collectionOf(wanted));
    // Counted in 24-hour spans from the deletion: with 30 days, an item trashed on 1 January at
    // 00:00 UTC is kept until 31 January at 00:00 UTC.
    const keptUntil = (at: string) => new Date(Date.parse(at) + days * 86_400_000).toISOString();
    return entries.map((entry) => ({
      collection: entry.collection,
      id: entry.item.id,
      label: labelOf(entry.item.fields),
      deletedAt: entry.deletedAt,
      deletedBy: entry.deletedBy,
      keptUntil: keptUntil(entry.deletedAt),
    }));
  });
}
