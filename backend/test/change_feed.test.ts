/*
 * Checks that a backend announces its own writes on a change feed, and that it keeps parsed items
 * until the feed says they changed. A fake feed records what is published and lets a test call the
 * listeners directly, in the role of another process. Writes made elsewhere are imitated by
 * updating the `items` table behind the store's back, so a stale answer shows that something was
 * kept and a fresh one that it was read again. The tests depend on that order: read once, write to
 * the table, then speak through the feed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Change, ChangeFeed, ChangeListener } from '../src/store/change_feed';
import { attachChangeFeed } from '../src/store/item_store';
import { ada, bob, testServer, type TestServer } from './fixture';

/** A feed that records what this backend announces and lets the test speak for other processes. */
function fakeFeed() {
  const published: Change[] = [];
  // A set lets the function that `listen` returns take out exactly the listener it was given for.
  const listeners = new Set<ChangeListener>();
  const feed: ChangeFeed = {
    publish: (change) => {
      published.push(change);
      return Promise.resolve();
    },
    listen: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close: () => Promise.resolve(),
  };
  // Calls the listeners synchronously, so whatever they drop at once is gone before the test's
  // next request.
  const each = (act: (listener: ChangeListener) => void) => listeners.forEach(act);
  return { feed, published, each };
}

/**
 * Kept outside the tests so that `afterEach` can close the server even when an expectation has
 * failed.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.app.close();
  server = undefined;
});

async function setUp() {
  const running = await testServer();
  server = running;
  const { feed, published, each } = fakeFeed();
  // Attached before Ada signs in, yet the first entry that the announcement test finds is her
  // posted request, so signing in publishes nothing.
  attachChangeFeed(running.db, feed);
  const { access_token: token } = await running.signIn(ada.email);
  const headers = running.bearer(token);
  const ownUser = async () =>
    (
      await running.app.inject({
        method: 'GET',
        url: `/api/public/collection/users/items/${ada.id}`,
        headers,
      })
    ).json<{ fcmToken?: string }>().fcmToken;
  // What another process on the same database writes: straight into the table.
  const writtenElsewhere = async (fcmToken: string) => {
    // Bypasses the store, so nothing is published. The update replaces the whole JSON text, which
    // is why the name and address are written again beside the token.
    await running.db.query
      .updateTable('items')
      .set({
        json: JSON.stringify({ name: 'Ada', email: ada.email, isPress: false, fcmToken }),
      })
      .where('collection', '=', 'users')
      .where('id', '=', ada.id)
      .execute();
  };
  return { running, headers, published, each, ownUser, writtenElsewhere };
}

/** A user's name as their own read answers it, and a rename made by another process. */
async function names(running: TestServer) {
  // Both users sign in beforehand, because each name is read with its owner's own token.
  const tokens = new Map<string, string>();
  for (const { id, email } of [ada, bob]) {
    tokens.set(id, (await running.signIn(email)).access_token);
  }
  const nameOf = async (id: string) =>
    (
      await running.app.inject({
        method: 'GET',
        url: `/api/public/collection/users/items/${id}`,
        headers: running.bearer(tokens.get(id) ?? ''),
      })
    ).json<{ name?: string }>().name;
  // Reads the stored JSON and changes just the name, so the remaining fields of the item survive
  // the rename.
  const renamedElsewhere = async (id: string, name: string) => {
    const row = await running.db.query
      .selectFrom('items')
      .select('json')
      .where('collection', '=', 'users')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    await running.db.query
      .updateTable('items')
      .set({ json: JSON.stringify({ ...(JSON.parse(row.json) as object), name }) })
      .where('collection', '=', 'users')
      .where('id', '=', id)
      .execute();
  };
  return { nameOf, renamedElsewhere };
}

describe('a backend on a change feed', () => {
  it('announces each write with its collection and owners', async () => {
    const { running, headers, published } = await setUp();
    const created = await running.app.inject({
      method: 'POST',
      url: '/api/public/collection/requests/items',
      headers,
      payload: { title: 'A lift', requestType: [] },
    });
    expect(created.statusCode).toBe(200);
    await running.app.inject({
      method: 'PUT',
      url: `/api/public/collection/users/items/${ada.id}`,
      headers,
      payload: { fcmToken: 'ada-tablet' },
    });
    const star = await running.app.inject({
      method: 'POST',
      url: '/api/public/collection/agenda/items',
      headers,
      payload: { event: [{ itemRefID: 'e-early' }] },
    });
    const unstar = await running.app.inject({
      method: 'DELETE',
      url: `/api/public/collection/agenda/items/${star.json<{ id: string }>().id}`,
      headers,
    });
    expect(unstar.statusCode).toBe(204);
    // Only collection and owners are compared. Ada's edit of her own record is announced with no
    // owner, whereas her request and her agenda entry name her, and adding and removing the star
    // give one entry each.
    expect(published.map(({ collection, owners }) => ({ collection, owners }))).toEqual([
      { collection: 'requests', owners: [ada.id] },
      { collection: 'users', owners: [] },
      { collection: 'agenda', owners: [ada.id] },
      { collection: 'agenda', owners: [ada.id] },
    ]);
  });

  it('answers another process write once told of it, and not before', async () => {
    const { each, ownUser, writtenElsewhere } = await setUp();
    expect(await ownUser()).toBe('ada-phone');
    await writtenElsewhere('written-elsewhere');
    // Kept: without a change heard, the parsed users stay as they were.
    expect(await ownUser()).toBe('ada-phone');
    each((listener) => listener.changed({ collection: 'users', owners: [], version: 7 }));
    expect(await ownUser()).toBe('written-elsewhere');
  });

  it('reads again just the items a change names, and the whole collection when none is named', async () => {
    const { running, each } = await setUp();
    const { nameOf, renamedElsewhere } = await names(running);
    // These first reads are what fills the kept copies. Without them the later expectation of the
    // old `Bob` would fail, since his item would be read from the table for the first time.
    expect([await nameOf(ada.id), await nameOf(bob.id)]).toEqual(['Ada', 'Bob']);
    await renamedElsewhere(ada.id, 'Ada L.');
    await renamedElsewhere(bob.id, 'Robert');
    each((listener) =>
      listener.changed({ collection: 'users', owners: [], ids: [ada.id], version: 3 }),
    );
    // Bob's item was not named, so what was kept of it stands: nothing else was read again.
    expect([await nameOf(ada.id), await nameOf(bob.id)]).toEqual(['Ada L.', 'Bob']);
    each((listener) => listener.changed({ collection: 'users', owners: [], version: 4 }));
    expect(await nameOf(bob.id)).toBe('Robert');
  });

  it('keeps nothing while the feed is lost, and follows changes again once it resumes', async () => {
    const { each, ownUser, writtenElsewhere } = await setUp();
    expect(await ownUser()).toBe('ada-phone');
    await writtenElsewhere('during-the-gap');
    each((listener) => listener.lost());
    expect(await ownUser()).toBe('during-the-gap');
    // A second write and read in the gap shows that nothing is kept at all. Dropping the copies
    // once, when the feed was lost, would still answer `during-the-gap` here.
    await writtenElsewhere('still-in-the-gap');
    expect(await ownUser()).toBe('still-in-the-gap');

    each((listener) => listener.resumed());
    expect(await ownUser()).toBe('still-in-the-gap');
    await writtenElsewhere('after');
    // The write alone doesn't have to be noticed. After `resumed` an announced change must work
    // again as it did before the loss.
    each((listener) => listener.changed({ collection: 'users', owners: [], version: 9 }));
    expect(await ownUser()).toBe('after');
  });
});
