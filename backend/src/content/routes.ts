import type { SharedAccountUsers } from '../auth/shared_account';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { CollectionName } from '../scenario';
import type { ItemStore } from '../store/item_store';
import type { MessagingTokens } from '../store/messaging_tokens';
import type { SharedDeviceItems } from '../store/shared_device_items';
import { isOrganiser, type Principal } from '../auth/tokens';
import type { AuditLog } from '../store/audit_log';
import type { BackendDatabase } from '../store/database';
import { BadRequest, Forbidden, NotFound } from '../errors';
import { isCollectionName } from './collections';
import { contentCollections } from './access';
import {
  answerMembers,
  deletableCollections,
  memberSummary,
  organiserMembers,
} from './organiser_writes';
import { idempotencyKeyMember, idempotencyKeyOf, OnceOnlyCreates } from './idempotency';
import { type WriteLimits, WriteQuota } from './limits';
import { Presenter } from './present';
import { assertCreatable, membersToCreate, messagingTokenToUpdate } from './writes';
import type { AgendaWrites } from './agenda';
import { saveFeedback } from './feedback';
import { anyObject, refusingWith } from '../validation';
import { deviceIdOf, isDeviceScoped, sharedAccountCheck, sharedGuestCheck } from './device_scope';
import { movesEvent, type ChangeAlerts, type EventChange } from '../console/change_alerts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The collection a content route names; set before the route's own checks. */
    collection: CollectionName;
  }
}

export interface ContentDependencies {
  readonly store: ItemStore;
  readonly messagingTokens: MessagingTokens;
  readonly agenda: AgendaWrites;
  readonly publicUrl: (request: FastifyRequest) => string;
  readonly limits: WriteLimits;
  readonly now: () => Date;
  /** The address of the account every device signs in by itself, when there is one. */
  readonly sharedAccountEmail: () => Promise<string | undefined>;
  /** The users the shared account signs in as, whose address never moves. */
  readonly sharedUsers?: SharedAccountUsers;
  /** Which device sent each request and test of the shared account. */
  readonly sharedDeviceItems: SharedDeviceItems;
  /** Where organisers' writes are recorded. */
  readonly audit: AuditLog;
  /** Tells the starrers of an event an organiser moves or deletes. */
  readonly changeAlerts?: ChangeAlerts;
}

/** Whether the write is an organiser's, checked as such; an attendee's own token update is not. */
function organiserWrites(principal: Principal, collection: CollectionName, body: object): boolean {
  if (!isOrganiser(principal)) return false;
  if (collection === 'requests') return true;
  const onlyToken = Object.keys(body).join() === 'fcmToken';
  return contentCollections.includes(collection) && !(collection === 'users' && onlyToken);
}

const text = () => Type.Optional(Type.String());
const collectionParams = Type.Object({ name: Type.String() });
const itemParams = Type.Object({ name: Type.String(), id: Type.String() });
// "holdAlerts=1": an organiser's change of an event that its starrers are not told of.
const itemWriteQuery = Type.Object({ holdAlerts: text(), nestedID: text() });
const holdsAlerts = (value: string | undefined) =>
  value !== undefined && value !== '0' && value !== 'false';
const writeRefusal = refusingWith(() => 'The body must be a JSON object');

interface ContentRoute {
  Params: { name: string };
  Querystring: { nestedID?: string };
}

export function collectionOf(name: string): CollectionName {
  if (!isCollectionName(name)) throw new NotFound(`There is no collection "${name}"`);
  return name;
}

export function refuseNested(query: { nestedID?: string }): void {
  if (query.nestedID !== undefined) {
    throw new BadRequest('Nested collections ("nestedID") are not supported by this backend');
  }
}

export function viewerOf(principal: Principal): string | undefined {
  return principal.kind === 'attendee' ? principal.userId : undefined;
}

export function registerContentRoutes(scope: FastifyInstance, deps: ContentDependencies): void {
  const { store, messagingTokens, limits, sharedDeviceItems } = deps;
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const presenter = new Presenter(store);
  const creates = new OnceOnlyCreates((work) => store.transaction(work), deps.now);
  const quota = new WriteQuota(limits.writesPerMinute, () => deps.now().getTime());
  const base = '/api/public/collection/:name/items';

  // Before the schemas: an unknown collection is a 404 whatever the request carries.
  app.decorateRequest<CollectionName | null>('collection', null);
  app.addHook<ContentRoute>('preValidation', (request, _reply, done) => {
    request.collection = collectionOf(request.params.name);
    refuseNested(request.query);
    done();
  });

  const isSharedAccount = sharedAccountCheck(deps.sharedAccountEmail);
  const isSharedGuest = sharedGuestCheck(deps.sharedAccountEmail);

  /**
   * Every device of a conference without sign-in is the one shared account: one agenda there
   * would mix every guest's stars and remind each guest of all of them, so it keeps none.
   */
  async function refuseSharedAgenda(principal: Principal, collection: CollectionName) {
    if (collection === 'feedback') {
      // One rating per attendee means nothing when every guest is the same account.
      if (principal.kind === 'attendee' && (await isSharedAccount(principal))) {
        throw new Forbidden('Sessions are rated by signed-in attendees only');
      }
      return;
    }
    if (collection !== 'agenda' && collection !== 'agendaSettings') return;
    if (principal.kind === 'attendee' && (await isSharedAccount(principal))) {
      throw new Forbidden(
        'The shared account keeps no agenda in the backend: each device keeps its own',
      );
    }
  }

  /**
   * Counts a write against the attendee's quota; answers 429 past it. Every device of a
   * conference without sign-in is the one shared account, each with a token of its own, so
   * there the token is the writer; elsewhere the attendee, whichever token they use.
   */
  async function overQuota(principal: Principal, reply: FastifyReply): Promise<boolean> {
    // Organisers are few, trusted and audited, and a console saves many items in a row.
    if (principal.kind !== 'attendee' || principal.organiser) return false;
    const writer = (await isSharedAccount(principal))
      ? // The verified token, not the header's text: "bearer", "BEARER" and extra spaces name
        // the same credential and must not give it more writes.
        `token ${principal.tokenId}`
      : `attendee ${principal.userId}`;
    const retryAfter = quota.take(writer);
    if (retryAfter === undefined) return false;
    void reply
      .code(429)
      .header('retry-after', String(retryAfter))
      .send({
        error: 'Too Many Requests',
        message: `Too many writes; try again in ${retryAfter} seconds`,
      });
    return true;
  }

  /** Counted before the body is looked at, so that refused writes count too. */
  const countWrite = async (request: FastifyRequest, reply: FastifyReply) => {
    // A refused write is answered here, and the route goes no further.
    if (await overQuota(request.principal, reply)) {
      return reply;
    }
    return undefined;
  };
  const writeOptions = {
    bodyLimit: limits.maxItemBytes,
    schemaErrorFormatter: writeRefusal,
  };

  app.post(
    base,
    {
      ...writeOptions,
      schema: { params: collectionParams, body: anyObject() },
      preValidation: [
        countWrite,
        (request, _reply, done) => {
          const { principal, collection } = request;
          if (!(isOrganiser(principal) && contentCollections.includes(collection))) {
            assertCreatable(collection);
          }
          done();
        },
      ],
    },
    async (request) => {
      const { principal, collection } = request;
      const key = idempotencyKeyOf(request.headers);
      const repeated = await creates.earlier(principal, collection, key);
      if (repeated !== undefined) return { id: repeated };
      if (isOrganiser(principal) && contentCollections.includes(collection)) {
        const shared = collection === 'users' ? await deps.sharedUsers?.snapshot() : undefined;
        // The write and its audit entry stand or fall together.
        const id = await creates.run(principal, collection, key, async (tx, plannedId) => {
          const members = await organiserMembers(
            store.on(tx),
            collection,
            request.body,
            undefined,
            shared,
          );
          const created = await store.on(tx).insert(collection, { id: plannedId, fields: members });
          const summary = memberSummary('created', members);
          await record(tx, principal, 'create', 'POST', collection, created.id, summary);
          return created.id;
        });
        return { id };
      }
      await refuseSharedAgenda(principal, collection);
      const members = await membersToCreate(store, collection, request.body, principal, limits);
      // A guest on the shared account sends from a device, which alone lists it later.
      const device =
        isDeviceScoped(collection) && (await isSharedGuest(principal, collection))
          ? deviceIdOf(request)
          : undefined;
      if (device === undefined && (await isSharedGuest(principal, collection))) {
        throw new BadRequest(
          `The shared account sends "${collection}" with the "X-Device-Id" of the device`,
        );
      }
      const id = await creates.run(principal, collection, key, async (tx, plannedId) => {
        if (collection === 'agenda' || collection === 'agendaSettings') {
          return deps.agenda.on(tx).save(collection, members);
        }
        if (collection === 'feedback') {
          return saveFeedback(store.on(tx), tx, members, plannedId, key, deps.now());
        }
        const fields = key === undefined ? members : { ...members, [idempotencyKeyMember]: key };
        const created = await store.on(tx).insert(collection, { id: plannedId, fields });
        if (device !== undefined && isDeviceScoped(collection)) {
          await sharedDeviceItems.on(tx).note(collection, created.id, device);
        }
        return created.id;
      });
      return { id };
    },
  );

  async function record(
    tx: BackendDatabase,
    principal: Principal,
    action: string,
    method: string,
    collection: CollectionName,
    itemId: string,
    summary: string,
  ): Promise<void> {
    if (principal.kind !== 'attendee') return;
    await deps.audit.on(tx).record({
      actorId: principal.userId,
      actorEmail: principal.email,
      action,
      route: `${method} ${base}${method === 'POST' ? '' : '/:id'}`,
      collection,
      itemId,
      summary,
    });
  }

  app.post(`${base}/:id`, () => {
    throw new NotFound('Items are created with a POST to the collection itself');
  });

  app.put(
    `${base}/:id`,
    {
      ...writeOptions,
      schema: { params: itemParams, body: anyObject(), querystring: itemWriteQuery },
      preValidation: countWrite,
    },
    async (request) => {
      const { principal, collection } = request;
      const { id } = request.params;
      if (organiserWrites(principal, collection, request.body)) {
        const shared = collection === 'users' ? await deps.sharedUsers?.snapshot() : undefined;
        const alerts = collection === 'schedule' ? deps.changeAlerts : undefined;
        let move: { change: EventChange; starrers: string[] } | undefined;
        const changed = await store.transaction(async (tx) => {
          const members =
            collection === 'requests'
              ? answerMembers(request.body)
              : await organiserMembers(store.on(tx), collection, request.body, id, shared);
          const before = alerts ? await store.on(tx).get(collection, id) : undefined;
          let item = await store.on(tx).update(collection, id, members);
          if (!item) throw new NotFound(`There is no item "${id}" in "${collection}"`);
          const summary = memberSummary('changed', members);
          if (alerts && before && movesEvent(before.fields, item.fields)) {
            const movedAt = deps.now().toISOString();
            item = (await store.on(tx).update(collection, id, { movedAt })) ?? item;
            const room: unknown = Array.isArray(item.fields.room) ? item.fields.room[0] : undefined;
            move = {
              change: {
                kind: 'moved',
                eventId: id,
                name: typeof item.fields.name === 'string' ? item.fields.name : '',
                from: String(item.fields.from),
                room: await alerts.roomName(typeof room === 'string' ? room : undefined, tx),
              },
              starrers: await alerts.starrers(id, tx),
            };
          }
          const held = move && holdsAlerts(request.query.holdAlerts) ? '; alerts held' : '';
          await record(tx, principal, 'update', 'PUT', collection, id, `${summary}${held}`);
          return item;
        });
        if (alerts && move && !holdsAlerts(request.query.holdAlerts)) await alerts.send([move]);
        const [answer] = await presenter.present(collection, [changed], {
          everything: false,
          publicUrl: deps.publicUrl(request),
          viewerId: viewerOf(principal),
        });
        return answer;
      }
      const fcmToken = messagingTokenToUpdate(collection, id, request.body, principal);
      const updated = await store.transaction(async (tx) => {
        const item = await store.on(tx).update(collection, id, { fcmToken });
        if (item) await messagingTokens.on(tx).remember(id, fcmToken, deviceIdOf(request));
        return item;
      });
      if (!updated) throw new NotFound(`There is no item "${id}" in "${collection}"`);
      const [answer] = await presenter.present(collection, [updated], {
        everything: false,
        publicUrl: deps.publicUrl(request),
        viewerId: viewerOf(principal),
      });
      return answer;
    },
  );

  app.delete(
    `${base}/:id`,
    { schema: { params: itemParams, querystring: itemWriteQuery }, preValidation: countWrite },
    async (request, reply) => {
      const { principal, collection } = request;
      const { id } = request.params;
      if (collection === 'agenda') {
        // Attendees delete nothing but their own stars.
        await refuseSharedAgenda(principal, collection);
        await deps.agenda.remove(collection, id, principal);
        return reply.code(204).send();
      }
      if (!isOrganiser(principal)) throw new Forbidden('Only the organisers delete items');
      if (!deletableCollections.includes(collection)) {
        throw new Forbidden(`Items of "${collection}" cannot be deleted`);
      }
      const alerts = collection === 'schedule' ? deps.changeAlerts : undefined;
      const hold = holdsAlerts(request.query.holdAlerts);
      const cancelled = await store.transaction(async (tx) => {
        const starrers = alerts ? await alerts.starrers(id, tx) : [];
        const removed = await store.on(tx).remove(collection, id);
        if (!removed) throw new NotFound(`There is no item "${id}" in "${collection}"`);
        const held = hold && starrers.length > 0 ? '; alerts held' : '';
        await record(tx, principal, 'delete', 'DELETE', collection, id, `deleted${held}`);
        const name = typeof removed.fields.name === 'string' ? removed.fields.name : '';
        const change: EventChange = { kind: 'cancelled', eventId: id, name };
        return { change, starrers };
      });
      if (alerts && !hold) await alerts.send([cancelled]);
      return reply.code(204).send();
    },
  );
}
