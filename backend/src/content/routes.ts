import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { CollectionName } from '../scenario';
import type { ItemStore } from '../store/item_store';
import type { MessagingTokens } from '../store/messaging_tokens';
import { authenticate, type Principal, type TokenService } from '../auth/tokens';
import { BadRequest, Forbidden, NotFound } from '../errors';
import { isCollectionName } from './collections';
import { assertCanReadItem, listFilter, mayReadSomeOf } from './access';
import { Presenter } from './present';
import { matches, parseQuery, parseSort, sortItems } from './query';
import { membersToCreate, messagingTokenToUpdate } from './writes';

export interface ContentDependencies {
  readonly store: ItemStore;
  readonly tokens: TokenService;
  readonly messagingTokens: MessagingTokens;
  readonly publicUrl: (request: FastifyRequest) => string;
}

interface ItemsRoute {
  Params: { name: string; id?: string };
  Querystring: Record<string, string | undefined>;
}

function collectionOf(name: string): CollectionName {
  if (!isCollectionName(name)) throw new NotFound(`There is no collection "${name}"`);
  return name;
}

function refuseNested(query: Record<string, string | undefined>): void {
  if (query.nestedID !== undefined) {
    throw new BadRequest('Nested collections ("nestedID") are not supported by this backend');
  }
}

function viewerOf(principal: Principal): string | undefined {
  return principal.kind === 'attendee' ? principal.userId : undefined;
}

export function registerContentRoutes(app: FastifyInstance, deps: ContentDependencies): void {
  const { store, tokens, messagingTokens } = deps;
  const presenter = new Presenter(store);
  const base = '/api/public/collection/:name/items';

  async function prepare(request: FastifyRequest<ItemsRoute>) {
    const principal = await authenticate(tokens, request.headers.authorization);
    const collection = collectionOf(request.params.name);
    refuseNested(request.query);
    return { principal, collection };
  }

  app.get<ItemsRoute>(base, async (request, reply) => {
    const { principal, collection } = await prepare(request);
    const { query, sort, order, everything } = request.query;
    const terms = parseQuery(collection, query);
    const sortOrder = parseSort(collection, sort, order);
    const visible = listFilter(principal, collection, terms);
    const items = store.all(collection).filter((item) => visible(item) && matches(item, terms));
    const sorted = sortItems(items, sortOrder);
    void reply.header('item-count', String(sorted.length));
    return presenter.present(collection, sorted, {
      everything: everything !== undefined && everything !== 'false',
      publicUrl: deps.publicUrl(request),
      viewerId: viewerOf(principal),
    });
  });

  app.get<ItemsRoute>(`${base}/:id`, async (request) => {
    const { principal, collection } = await prepare(request);
    const id = request.params.id ?? '';
    const item = store.get(collection, id);
    if (!item) {
      // Only a caller who could read such an item learns that it does not exist.
      if (!mayReadSomeOf(principal, collection)) {
        throw new Forbidden(`This credential cannot read items of "${collection}"`);
      }
      throw new NotFound(`There is no item "${id}" in "${collection}"`);
    }
    assertCanReadItem(principal, collection, item);
    const [answer] = presenter.present(collection, [item], {
      everything: request.query.everything !== undefined && request.query.everything !== 'false',
      publicUrl: deps.publicUrl(request),
      viewerId: viewerOf(principal),
    });
    return answer;
  });

  app.post<ItemsRoute>(base, async (request) => {
    const { principal, collection } = await prepare(request);
    const members = membersToCreate(store, collection, request.body, principal);
    const created = store.insert(collection, { fields: members });
    return { id: created.id };
  });

  app.post<ItemsRoute>(`${base}/:id`, async (request) => {
    await prepare(request);
    throw new NotFound('Items are created with a POST to the collection itself');
  });

  app.put<ItemsRoute>(`${base}/:id`, async (request) => {
    const { principal, collection } = await prepare(request);
    const id = request.params.id ?? '';
    const fcmToken = messagingTokenToUpdate(collection, id, request.body, principal);
    const updated = store.transaction(() => {
      const item = store.update(collection, id, { fcmToken });
      if (item) messagingTokens.remember(id, fcmToken);
      return item;
    });
    if (!updated) throw new NotFound(`There is no item "${id}" in "${collection}"`);
    const [answer] = presenter.present(collection, [updated], {
      everything: false,
      publicUrl: deps.publicUrl(request),
      viewerId: viewerOf(principal),
    });
    return answer;
  });
}
