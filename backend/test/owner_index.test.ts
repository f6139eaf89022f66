/*
 * Checks that attendees are listed exactly their own requests and health tests, in the right
 * order, with filters and sorting applied. Expected ids are worked out from the same owner table
 * that seeds the server, so the two cannot drift apart. Each test starts its own server and leaves
 * it in a shared variable for the clean-up hook. The last test empties the stored owner index and
 * runs the migrations again to see it refilled.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Scenario } from '../src/scenario';
import { sql } from 'kysely';
import { migrateToLatest } from '../src/store/migrations';
import { ada, bob, scenario, testServer, type TestServer } from './fixture';

const api = '/api/public/collection';

// Requests of two attendees interleaved, one shared by both, and health tests likewise.
const owners = [[ada.id], [bob.id], [ada.id], [ada.id, bob.id], [bob.id], [ada.id]];
/**
 * Creation dates fall as the number rises, from 9 December for req-0 to 4 December for req-5, so
 * sorting by date gives another order than the seeded one.
 */
const crowded: Scenario = {
  ...scenario,
  collections: {
    ...scenario.collections,
    requests: owners.map((requestor, n) => ({
      _id: `req-${n}`,
      title: `Request ${n}`,
      requestType: [],
      requestor,
      status: 'Open',
      _createdDate: `2026-12-0${9 - n}T10:00:00.000Z`,
    })),
    covidTests: owners.map((user, n) => ({
      _id: `t-${n}`,
      date: `2026-12-1${n}T08:00:00.000Z`,
      result: 'Negative',
      user,
    })),
  },
};
/**
 * Gives the positions whose owner list includes the attendee: 0, 2, 3 and 5 for ada, 1, 3 and 4
 * for bob. Position 3 belongs to both.
 */
const ownedBy = (who: string) =>
  owners.flatMap((list, n) => (list.includes(who) ? [n] : [])).map(String);

let server: TestServer | undefined;
// A test whose server failed to start leaves nothing to close, hence the optional call.
afterEach(async () => {
  await server?.app.close();
  server = undefined;
});

/**
 * Also compares the item-count header with the list, so a count that included other people's items
 * would fail here.
 */
async function listOf(running: TestServer, email: string, path: string) {
  const { access_token: token } = await running.signIn(email);
  const response = await running.app.inject({ url: api + path, headers: running.bearer(token) });
  expect(response.statusCode).toBe(200);
  const ids = response.json<{ _id: string }[]>().map(({ _id }) => _id);
  expect(response.headers['item-count']).toBe(String(ids.length));
  return ids;
}

describe("an attendee's own items", () => {
  // The rows without a query expect seeding order. Ascending creation date turns ada's around to
  // 5, 3, 2, 0, and a filter naming another attendee's item finds nothing.
  it.each([
    [ada, '/requests/items', ownedBy(ada.id).map((n) => `req-${n}`)],
    [bob, '/requests/items', ownedBy(bob.id).map((n) => `req-${n}`)],
    [ada, '/covidTests/items', ownedBy(ada.id).map((n) => `t-${n}`)],
    [bob, '/covidTests/items', ownedBy(bob.id).map((n) => `t-${n}`)],
    [ada, '/requests/items?sort=_createdDate&order=asc', ['req-5', 'req-3', 'req-2', 'req-0']],
    [ada, '/requests/items?query=title%3A%3D%3ARequest+2', ['req-2']],
    [bob, '/requests/items?query=_id%3A%3D%3Areq-0', []],
  ])('lists exactly what %s owns for %s, in order', async (who, path, expected) => {
    server = await testServer({ scenario: crowded });
    expect(await listOf(server, who.email, path)).toEqual(expected);
  });

  it('lists a new item only for its owner, after the older ones', async () => {
    server = await testServer({ scenario: crowded });
    const { access_token: token } = await server.signIn(bob.email);
    // The payload names no owner, so the item can reach bob's list only if the backend takes the
    // owner from the sign-in.
    const created = await server.app.inject({
      method: 'POST',
      url: `${api}/covidTests/items`,
      headers: server.bearer(token),
      payload: { date: '2026-12-20T08:00:00.000Z', result: 'Positive' },
    });
    const { id } = created.json<{ id: string }>();
    expect(await listOf(server, bob.email, '/covidTests/items')).toEqual([
      ...ownedBy(bob.id).map((n) => `t-${n}`),
      id,
    ]);
    expect(await listOf(server, ada.email, '/covidTests/items')).not.toContain(id);
  });

  it('fills the index of a database written before it existed', async () => {
    server = await testServer({ scenario: crowded });
    // With the old rows left in place, the final check could pass without anything having been
    // refilled.
    await server.db.query.deleteFrom('item_owners').execute();
    await server.db.query.deleteFrom('settings').where('key', '=', 'owner_index_built').execute();
    // Kysely skips a migration that is on record as done, so its record must go for it to run
    // again.
    await sql`DELETE FROM kysely_migration WHERE name = '0003_owner_index'`.execute(
      server.db.query,
    );
    // The database opened again, as at the next start.
    await migrateToLatest(server.db.query);
    expect(await listOf(server, ada.email, '/requests/items')).toEqual(
      ownedBy(ada.id).map((n) => `req-${n}`),
    );
  });
});
