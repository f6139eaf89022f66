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
import { normaliseAddress } from '../auth/accounts';
import { BadRequest, Forbidden, NotFound } from '../errors';
import { collections, isCollectionName } from './collections';
import {
  assertCanReadItem,
  contentCollections,
  listScope,
  mayReadSomeOf,
  type ListScope,
} from './access';
import {
  answerMembers,
  deletableCollections,
  memberSummary,
  organiserMembers,
} from './organiser_writes';
import { AnswerCache } from './answers';
import { type WriteLimits, WriteQuota } from './limits';
import { Presenter } from './present';
import { matches, parseQuery, parseSort, sortItems } from './query';
import { assertCreatable, membersToCreate, messagingTokenToUpdate } from './writes';
import type { AgendaWrites } from './agenda';
import { anyObject, refusingWith } from '../validation';
import { deviceIdOf, isDeviceScoped } from './device_scope';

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
}

/** Whether the write is an organiser's, checked as such; an attendee's own token update is not. */
function organiserWrites(principal: Principal, collection: CollectionName, body: object): boolean {
  if (!isOrganiser(principal)) return false;
  if (collection === 'requests') return true;
  const onlyToken = Object.keys(body).join() === 'fcmToken';
  return contentCollections.includes(collection) && !(collection === 'users' && onlyToken);
}

const text = () => Type.Optional(Type.String());
const listQuery = Type.Object({
  query: text(),
  sort: text(),
  order: text(),
  everything: text(),
  nestedID: text(),
});
const collectionParams = Type.Object({ name: Type.String() });
const itemParams = Type.Object({ name: Type.String(), id: Type.String() });
const writeRefusal = refusingWith(() => 'The body must be a JSON object');

interface ContentRoute {
  Params: { name: string };
  Querystring: { nestedID?: string };
}

function collectionOf(name: string): CollectionName {
  if (!isCollectionName(name)) throw new NotFound(`There is no collection "${name}"`);
  return name;
}

function refuseNested(query: { nestedID?: string }): void {
  if (query.nestedID !== undefined) {
    throw new BadRequest('Nested collections ("nestedID") are not supported by this backend');
  }
}

function viewerOf(principal: Principal): string | undefined {
  return principal.kind === 'attendee' ? principal.userId : undefined;
}

function wantsEverything(value: string | undefined): boolean {
  return value !== undefined && value !== 'false';
}

/**
 * What a kept answer was built from besides the request: the versions of the collection (of
 * the owner's items for an owner's list) and of the collections its wrappers come from, and
 * the viewer where a user item shows its messaging token to that user only.
 */
function buildKey(
  store: ItemStore,
  collection: CollectionName,
  scope: ListScope,
  everything: boolean,
  viewer: string | undefined,
): string {
  const targets = everything
    ? Object.values(collections[collection].references).map(({ target }) => target)
    : [];
  const own =
    scope.kind === 'owner' ? store.version(collection, scope.owner) : store.version(collection);
  const versions = [own, ...targets.map((target) => store.version(target))].join(',');
  const showsUsers = collection === 'users' || targets.includes('users');
  return `${versions}|${showsUsers ? (viewer ?? '') : ''}`;
}

export function registerContentRoutes(scope: FastifyInstance, deps: ContentDependencies): void {
  const { store, messagingTokens, limits, sharedDeviceItems } = deps;
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const presenter = new Presenter(store);
  const answers = new AnswerCache();
  const quota = new WriteQuota(limits.writesPerMinute, () => deps.now().getTime());
  const base = '/api/public/collection/:name/items';

  // Before the schemas: an unknown collection is a 404 whatever the request carries.
  app.decorateRequest<CollectionName | null>('collection', null);
  app.addHook<ContentRoute>('preValidation', (request, _reply, done) => {
    request.collection = collectionOf(request.params.name);
    refuseNested(request.query);
    done();
  });

  app.get(
    base,
    { schema: { params: collectionParams, querystring: listQuery } },
    async (request, reply) => {
      const { principal, collection } = request;
      const { query, sort, order } = request.query;
      const everything = wantsEverything(request.query.everything);
      const terms = parseQuery(collection, query);
      const sortOrder = parseSort(collection, sort, order);
      const scope = listScope(principal, collection, terms);
      const publicUrl = deps.publicUrl(request);
      const viewerId = viewerOf(principal);
      const built = buildKey(store, collection, scope, everything, viewerId);
      // A guest on the shared account lists what their own device sent, nothing without one.
      const device =
        scope.kind === 'owner' && (await isSharedGuest(principal, collection))
          ? (deviceIdOf(request) ?? '')
          : undefined;
      const owner = scope.kind === 'owner' ? scope.owner : '';
      // Only the query text is free (sort and order are checked names), so it goes last: no
      // text in it can shift another part.
      const key = [
        'list',
        collection,
        owner,
        device ?? '',
        built,
        publicUrl,
        everything,
        sort,
        order,
        query,
      ].join('\u0000');
      return answers.send(request, reply, key, async () => {
        const candidates =
          scope.kind === 'owner'
            ? await store.ownedBy(collection, scope.owner)
            : scope.kind === 'email'
              ? (await store.all(collection)).filter((item) => item.fields.email === scope.email)
              : await store.all(collection);
        const sent =
          device === undefined || !isDeviceScoped(collection)
            ? undefined
            : await sharedDeviceItems.itemsOf(collection, device);
        const sorted = sortItems(
          candidates.filter((item) => (sent?.has(item.id) ?? true) && matches(item, terms)),
          sortOrder,
        );
        const body = await presenter.present(collection, sorted, {
          everything,
          publicUrl,
          viewerId,
        });
        return { body, itemCount: sorted.length };
      });
    },
  );

  app.get(
    `${base}/:id`,
    { schema: { params: itemParams, querystring: listQuery } },
    async (request, reply) => {
      const { principal, collection } = request;
      const { id } = request.params;
      const item = await store.get(collection, id);
      if (!item) {
        // Only a caller who could read such an item learns that it does not exist.
        if (!mayReadSomeOf(principal, collection)) {
          throw new Forbidden(`This credential cannot read items of "${collection}"`);
        }
        throw new NotFound(`There is no item "${id}" in "${collection}"`);
      }
      assertCanReadItem(principal, collection, item);
      if (isDeviceScoped(collection) && (await isSharedGuest(principal, collection))) {
        const sender = await sharedDeviceItems.deviceOf(collection, id);
        if (sender === undefined || sender !== deviceIdOf(request)) {
          throw new Forbidden(`This device did not send this item of "${collection}"`);
        }
      }
      const everything = wantsEverything(request.query.everything);
      const publicUrl = deps.publicUrl(request);
      const viewerId = viewerOf(principal);
      const built = buildKey(store, collection, { kind: 'all' }, everything, viewerId);
      const key = ['item', collection, id, built, publicUrl, everything].join('\u0000');
      return answers.send(request, reply, key, async () => ({
        body: (await presenter.present(collection, [item], { everything, publicUrl, viewerId }))[0],
      }));
    },
  );

  /** Whether the attendee is the account every device signs in by itself. */
  async function isSharedAccount(principal: Principal & { kind: 'attendee' }): Promise<boolean> {
    const shared = await deps.sharedAccountEmail();
    return shared !== undefined && normaliseAddress(shared) === normaliseAddress(principal.email);
  }

  /**
   * Whether the caller is a guest on the shared account reading or writing what guests send:
   * every guest is that one account, so their own device tells their items apart.
   */
  async function isSharedGuest(principal: Principal, collection: CollectionName) {
    return (
      isDeviceScoped(collection) &&
      principal.kind === 'attendee' &&
      !principal.organiser &&
      (await isSharedAccount(principal))
    );
  }

  /**
   * Every device of a conference without sign-in is the one shared account: one agenda there
   * would mix every guest's stars and remind each guest of all of them, so it keeps none.
   */
  async function refuseSharedAgenda(principal: Principal, collection: CollectionName) {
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
      if (isOrganiser(principal) && contentCollections.includes(collection)) {
        const shared = collection === 'users' ? await deps.sharedUsers?.snapshot() : undefined;
        // The write and its audit entry stand or fall together.
        return store.transaction(async (tx) => {
          const members = await organiserMembers(
            store.on(tx),
            collection,
            request.body,
            undefined,
            shared,
          );
          const created = await store.on(tx).insert(collection, { fields: members });
          const summary = memberSummary('created', members);
          await record(tx, principal, 'create', 'POST', collection, created.id, summary);
          return { id: created.id };
        });
      }
      await refuseSharedAgenda(principal, collection);
      const members = await membersToCreate(store, collection, request.body, principal, limits);
      if (collection === 'agenda' || collection === 'agendaSettings') {
        return { id: await deps.agenda.save(collection, members) };
      }
      if (isDeviceScoped(collection) && (await isSharedGuest(principal, collection))) {
        const device = deviceIdOf(request);
        if (device === undefined) {
          throw new BadRequest(
            `The shared account sends "${collection}" with the "X-Device-Id" of the device`,
          );
        }
        return store.transaction(async (tx) => {
          const created = await store.on(tx).insert(collection, { fields: members });
          await sharedDeviceItems.on(tx).note(collection, created.id, device);
          return { id: created.id };
        });
      }
      const created = await store.insert(collection, { fields: members });
      return { id: created.id };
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
      schema: { params: itemParams, body: anyObject() },
      preValidation: countWrite,
    },
    async (request) => {
      const { principal, collection } = request;
      const { id } = request.params;
      if (organiserWrites(principal, collection, request.body)) {
        const shared = collection === 'users' ? await deps.sharedUsers?.snapshot() : undefined;
        const changed = await store.transaction(async (tx) => {
          const members =
            collection === 'requests'
              ? answerMembers(request.body)
              : await organiserMembers(store.on(tx), collection, request.body, id, shared);
          const item = await store.on(tx).update(collection, id, members);
          if (!item) throw new NotFound(`There is no item "${id}" in "${collection}"`);
          const summary = memberSummary('changed', members);
          await record(tx, principal, 'update', 'PUT', collection, id, summary);
          return item;
        });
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
    { schema: { params: itemParams }, preValidation: countWrite },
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
      await store.transaction(async (tx) => {
        if (!(await store.on(tx).remove(collection, id))) {
          throw new NotFound(`There is no item "${id}" in "${collection}"`);
        }
        await record(tx, principal, 'delete', 'DELETE', collection, id, 'deleted');
      });
      return reply.code(204).send();
    },
  );
}
