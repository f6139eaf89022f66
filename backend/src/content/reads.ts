import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { principalOf } from '../auth/principal';
import type { Principal, TokenService } from '../auth/tokens';
import { Forbidden, NotFound } from '../errors';
import type { CollectionName } from '../scenario';
import type { ItemStore, StoredItem } from '../store/item_store';
import { assertCanReadItem, listScope, mayReadSomeOf, type ListScope } from './access';
import { AnswerCache, ReadPlans } from './answers';
import { collections } from './collections';
import { Presenter } from './present';
import { matches, parseQuery, parseSort, sortItems, type SortOrder, type Term } from './query';
import { collectionOf, refuseNested, viewerOf } from './routes';
import { deviceIdOf, isDeviceScoped, sharedGuestCheck } from './device_scope';
import type { SharedDeviceItems } from '../store/shared_device_items';

export interface ContentReadDependencies {
  readonly store: ItemStore;
  readonly tokens: TokenService;
  readonly holdsOrganiserRole: (userId: string) => Promise<boolean>;
  readonly publicUrl: (request: FastifyRequest) => string;
  readonly sharedAccountEmail: () => Promise<string | undefined>;
  readonly sharedDeviceItems: SharedDeviceItems;
}

/** What a read's address may carry; the query parser gives nothing but texts. */
interface ReadQuery {
  readonly query?: string;
  readonly sort?: string;
  readonly order?: string;
  readonly everything?: string;
  readonly nestedID?: string;
}

interface ListRoute {
  Params: { name: string };
  Querystring: ReadQuery;
}

interface ItemRoute {
  Params: { name: string; id: string };
  Querystring: ReadQuery;
}

function wantsEverything(value: string | undefined): boolean {
  return value !== undefined && value !== 'false';
}

const targetsOf = new Map<CollectionName, readonly CollectionName[]>();

/** The collections the wrappers of an expanded item of `collection` come from. */
function referenceTargets(collection: CollectionName): readonly CollectionName[] {
  let targets = targetsOf.get(collection);
  if (!targets) {
    targets = Object.values(collections[collection].references).map(({ target }) => target);
    targetsOf.set(collection, targets);
  }
  return targets;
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
  const targets = everything ? referenceTargets(collection) : [];
  let versions = String(
    scope.kind === 'owner' ? store.version(collection, scope.owner) : store.version(collection),
  );
  for (const target of targets) versions += `,${store.version(target)}`;
  const showsUsers = collection === 'users' || targets.includes('users');
  return `${versions}|${showsUsers ? (viewer ?? '') : ''}`;
}

/** How a read answers: sent already, or once the promise settles. */
type Sent = Promise<unknown> | undefined;

type Read<Route extends ListRoute | ItemRoute> = (
  request: FastifyRequest<Route>,
  reply: FastifyReply,
  principal: Principal,
  collection: CollectionName,
) => Sent;

/** The read, once the collection the path names is known to exist and to be read plainly. */
function readChecked<Route extends ListRoute | ItemRoute>(
  request: FastifyRequest<Route>,
  reply: FastifyReply,
  principal: Principal,
  read: Read<Route>,
): Sent {
  // Both routes name the collection and may carry "nestedID".
  const { params, query } = request as FastifyRequest<ListRoute>;
  const collection = collectionOf(params.name);
  refuseNested(query);
  return read(request, reply, principal, collection);
}

/**
 * The content reads. They run no hooks: each checks the credential, then the collection its
 * path names, in the order the other routes' hooks do, and a revalidation of a kept answer
 * (the most frequent request of all) is answered without waiting for anything. Their address
 * needs no schema: the query parser gives texts only, and the path's parameters are texts.
 */
export function registerContentReads(scope: FastifyInstance, deps: ContentReadDependencies): void {
  const { store, sharedDeviceItems } = deps;
  const isSharedGuest = sharedGuestCheck(deps.sharedAccountEmail);
  const presenter = new Presenter(store);
  const answers = new AnswerCache();
  const readPlans = new ReadPlans<{
    everything: boolean;
    terms: readonly Term[];
    sortOrder: SortOrder | undefined;
  }>();
  const base = '/api/public/collection/:name/items';

  /**
   * Runs `read` as the request's principal: at once when its credential was verified before.
   * A kept answer is then sent without a promise or a closure made for the request.
   */
  function asPrincipal<Route extends ListRoute | ItemRoute>(
    request: FastifyRequest<Route>,
    reply: FastifyReply,
    read: Read<Route>,
  ): Sent {
    const { authorization } = request.headers;
    const principal = principalOf(deps.tokens, deps.holdsOrganiserRole, authorization);
    return principal instanceof Promise
      ? principal.then((resolved) => readChecked(request, reply, resolved, read))
      : readChecked(request, reply, principal, read);
  }

  function sendItem(
    request: FastifyRequest<ItemRoute>,
    reply: FastifyReply,
    principal: Principal,
    collection: CollectionName,
    item: StoredItem | undefined,
  ): Sent {
    const { id } = request.params;
    if (!item) {
      // Only a caller who could read such an item learns that it does not exist.
      if (!mayReadSomeOf(principal, collection)) {
        throw new Forbidden(`This credential cannot read items of "${collection}"`);
      }
      throw new NotFound(`There is no item "${id}" in "${collection}"`);
    }
    assertCanReadItem(principal, collection, item);
    // A guest on the shared account opens only what their own device sent.
    if (isDeviceScoped(collection)) {
      return isSharedGuest(principal, collection).then(async (guest) => {
        if (guest) {
          const sender = await sharedDeviceItems.deviceOf(collection, id);
          if (sender === undefined || sender !== deviceIdOf(request)) {
            throw new Forbidden(`This device did not send this item of "${collection}"`);
          }
        }
        return sendPresented(request, reply, principal, collection, item);
      });
    }
    return sendPresented(request, reply, principal, collection, item);
  }

  function sendPresented(
    request: FastifyRequest<ItemRoute>,
    reply: FastifyReply,
    principal: Principal,
    collection: CollectionName,
    item: StoredItem,
  ): Sent {
    const { id } = request.params;
    const everything = wantsEverything(request.query.everything);
    const publicUrl = deps.publicUrl(request);
    const viewerId = viewerOf(principal);
    const built = buildKey(store, collection, { kind: 'all' }, everything, viewerId);
    const key = ['item', collection, id, built, publicUrl, everything].join('\u0000');
    const kept = answers.sendKept(request, reply, key);
    if (kept !== false) return kept;
    return answers.send(request, reply, key, async () => ({
      body: (await presenter.present(collection, [item], { everything, publicUrl, viewerId }))[0],
    }));
  }

  const readList: Read<ListRoute> = (request, reply, principal, collection) => {
    const { query, sort, order } = request.query;
    const { everything, terms, sortOrder } =
      readPlans.known(request.url) ??
      readPlans.keep(request.url, {
        everything: wantsEverything(request.query.everything),
        terms: parseQuery(collection, query),
        sortOrder: parseSort(collection, sort, order),
      });
    const scope = listScope(principal, collection, terms);
    const publicUrl = deps.publicUrl(request);
    const viewerId = viewerOf(principal);
    const built = buildKey(store, collection, scope, everything, viewerId);
    const owner = scope.kind === 'owner' ? scope.owner : '';
    // A guest on the shared account lists what their own device sent, nothing without one.
    // Asked only of an owner's list, so that the programme's reads settle no promise for it.
    if (scope.kind === 'owner' && isDeviceScoped(collection)) {
      return isSharedGuest(principal, collection).then((guest) =>
        respond(guest ? (deviceIdOf(request) ?? '') : undefined),
      );
    }
    return respond(undefined);

    function respond(device: string | undefined): Sent {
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
      const kept = answers.sendKept(request, reply, key);
      if (kept !== false) return kept;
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
    }
  };
  scope.get<ListRoute>(base, (request, reply) => asPrincipal(request, reply, readList));

  const readItem: Read<ItemRoute> = (request, reply, principal, collection) => {
    const atOnce = store.getAtOnce(collection, request.params.id);
    return atOnce
      ? sendItem(request, reply, principal, collection, atOnce.found)
      : store
          .get(collection, request.params.id)
          .then((item) => sendItem(request, reply, principal, collection, item));
  };
  scope.get<ItemRoute>(`${base}/:id`, (request, reply) => asPrincipal(request, reply, readItem));
}
