/*
 * Exercises the read side of the collection API under `/api/public/collection` by sending injected
 * requests to an app built by `testServer`, without a network client. One server is started before
 * the tests and shared by nearly all of them. Most requests pass through a helper that adds the
 * base path and a bearer token, and the assertions compare ids, headers or partial bodies with the
 * fixture scenario. The expected ids and their order therefore depend on that scenario's data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ada, scenario, testServer, type TestServer, anyText, matching } from './fixture';

/**
 * Assigned in `beforeAll`, so only code that runs inside a test or hook may use it. The `it.each`
 * tables are built earlier, while the file is being collected, when this is still undefined.
 */
let server: TestServer;
beforeAll(async () => {
  server = await testServer();
});
afterAll(async () => {
  await server.app.close();
});

const api = '/api/public/collection';

/**
 * The default token is evaluated on each call, not when the function is defined, so it finds the
 * server already started. Pass a user's token to read as that user.
 */
async function read(path: string, token = server.projectKey) {
  return server.app.inject({ method: 'GET', url: api + path, headers: server.bearer(token) });
}

type Item = Record<string, unknown>;
const ids = (items: Item[]) => items.map((item) => item._id);

describe('query terms as the client encodes them', () => {
  it.each([
    [
      'a single boolean term',
      '/schedule/items?query=isForPress%3A%3D%3Afalse',
      ['e-late', 'e-early'],
    ],
    ['the other boolean value', '/schedule/items?query=isForPress%3A%3D%3Atrue', ['e-press']],
    [
      'two terms joined by %2B with a space written as +',
      '/schedule/items?query=isForPress%3A%3D%3Afalse%2Bname%3A%3D%3AOpening+talk',
      ['e-early'],
    ],
    ['an "_id" term', '/schedule/items?query=_id%3A%3D%3Ae-press', ['e-press']],
    ['an id that matches nothing', '/schedule/items?query=_id%3A%3D%3Anone', []],
    [
      'non-ASCII text in UTF-8',
      '/requestType/items?query=name%3A%3D%3ACaf%C3%A9+au+lait',
      ['rt-2'],
    ],
    [
      'a + inside a value, encoded as %2B like the separator',
      '/users/items?query=email%3A%3D%3Ab%2Bpress%40example.com',
      ['u-bob'],
    ],
    [
      'the first of a repeated parameter',
      '/schedule/items?query=isForPress%3A%3D%3Atrue&query=isForPress%3A%3D%3Afalse',
      ['e-press'],
    ],
    [
      'a parameter named like an object member',
      '/schedule/items?constructor=1&query=isForPress%3A%3D%3Atrue&__proto__=2',
      ['e-press'],
    ],
  ])('filters by %s', async (_case, path, expected) => {
    // Twice: the second one finds the address parsed before.
    for (const response of [await read(path), await read(path)]) {
      expect(response.statusCode).toBe(200);
      // Compares order as well as membership: without a sort, matches come back in stored order,
      // hence `e-late` before `e-early`.
      expect(ids(response.json<Item[]>())).toEqual(expected);
      // Header values are text, so the count is converted before comparing.
      expect(response.headers['item-count']).toBe(String(expected.length));
    }
  });

  it.each([
    ['a term without :=:', '/schedule/items?query=isForPress%3Dfalse'],
    ['an unknown field', '/schedule/items?query=secret%3A%3D%3Ax'],
    ['an unknown sort field', '/schedule/items?sort=secret&order=asc'],
    ['an unknown order', '/schedule/items?sort=from&order=sideways'],
  ])('refuses %s with 400 and a JSON body', async (_case, path) => {
    const response = await read(path);
    expect(response.statusCode).toBe(400);
    // `toEqual` allows no further keys, so an extra field in the error body fails here.
    expect(response.json()).toEqual({ error: anyText, message: anyText });
  });
});

describe('sorting', () => {
  it('sorts date-times by the instant they name, whatever their offset', async () => {
    const response = await read('/schedule/items?sort=from&order=asc');
    // 07:00Z, 08:30Z, then 10:00+01:00 (09:00Z)
    expect(ids(response.json())).toEqual(['e-press', 'e-early', 'e-late']);
  });

  it('sorts by a system field in descending order', async () => {
    const response = await read('/gallery/items?sort=_lastUpdatedDate&order=desc');
    expect(ids(response.json())).toEqual(['g-new', 'g-old']);
  });

  it('keeps the stored order for an order without a sort field', async () => {
    // Stored order is the exact reverse of ascending `from`, so an unwanted default sort on that
    // field would show.
    const response = await read('/schedule/items?order=asc');
    expect(ids(response.json())).toEqual(['e-late', 'e-early', 'e-press']);
  });
});

describe('answers', () => {
  it('expands references into wrappers with everything, with absolute picture addresses', async () => {
    const [event] = (await read('/schedule/items?query=_id%3A%3D%3Ae-late&everything=true')).json<
      Item[]
    >();
    // `toMatchObject` ignores extra object properties but still compares array lengths, so
    // `speaker` and `room` must each hold exactly one wrapper.
    expect(event).toMatchObject({
      _id: 'e-late',
      _createdDate: matching(/^\d{4}-\d\d-\d\dT/),
      _lastUpdatedDate: anyText,
      speaker: [
        {
          item: { _id: 's-1', name: 'Grace', bio: '<p>Bio</p>', _createdDate: anyText },
          itemRefID: 's-1',
          value: 'Grace',
        },
      ],
      room: [
        {
          item: {
            _id: 'r-1',
            name: 'Main hall',
            image: { imageURL: 'http://backend.test/files/room.png' },
          },
          itemRefID: 'r-1',
          value: 'Main hall',
        },
      ],
    });
  });

  it('answers references as bare ids without everything', async () => {
    const event = (await read('/schedule/items/e-late')).json<Item>();
    expect(event).toMatchObject({ speaker: ['s-1'], room: ['r-1'] });
  });

  it('answers single-choice values as objects with a stable id, expanded items included', async () => {
    const token = (await server.signIn(ada.email)).access_token;
    const first = (await read('/requests/items?everything=true', token)).json<Item[]>();
    const again = (await read('/requests/items/req-ada?everything=true', token)).json<Item>();
    expect(first[0]).toMatchObject({
      status: { _id: anyText, value: 'Open' },
      requestType: [{ itemRefID: 'rt-1', value: 'Parking', item: { name: 'Parking' } }],
      requestor: [
        {
          itemRefID: ada.id,
          value: ada.email,
          item: { _id: ada.id, userType: { _id: anyText, value: 'Attendee' } },
        },
      ],
    });
    // Compares the whole status object from the list read with that from the single-item read, so
    // an `_id` generated anew per request would fail.
    expect(again.status).toEqual(first[0]?.status);
  });

  it('keeps an event’s end as the scenario gives it, and none where it gives none', async () => {
    // Needs its own server because the scenario differs. The spreads and `map` build new objects,
    // leaving the shared scenario as other tests expect it; only `e-late` gains a `to`.
    const withEnd = await testServer({
      scenario: {
        ...scenario,
        collections: {
          ...scenario.collections,
          schedule: (scenario.collections.schedule ?? []).map((event) =>
            event._id === 'e-late' ? { ...event, to: '2026-12-20T11:00:00+01:00' } : event,
          ),
        },
      },
    });
    // Injects directly because `read` is tied to the shared server.
    const events = (
      await withEnd.app.inject({
        method: 'GET',
        url: `${api}/schedule/items?sort=from&order=asc`,
        headers: withEnd.bearer(withEnd.projectKey),
      })
    ).json<Item[]>();
    // Closed ahead of the assertion, so a failed comparison doesn't leave this second app open.
    await withEnd.app.close();
    // An event without `to` maps to `undefined`; an answer of `null` or an invented end would
    // fail.
    expect(events.map((event) => [event._id, event.to])).toEqual([
      ['e-press', undefined],
      ['e-early', undefined],
      ['e-late', '2026-12-20T11:00:00+01:00'],
    ]);
  });

  it('sends item-count on a read without matches', async () => {
    const response = await read('/schedule/items?query=name%3A%3D%3ANothing');
    expect(response.headers['item-count']).toBe('0');
    expect(response.json()).toEqual([]);
  });

  it('answers the conference logo on the public origin', async () => {
    const [conference] = (await read('/default/items?everything=true')).json<Item[]>();
    expect(conference?.logo).toMatchObject({ imageURL: 'http://backend.test/files/logo.png' });
  });
});

describe('refusals', () => {
  // The `nestedID` row names an existing item, `e-late`, so its 400 cannot come from a failed
  // lookup.
  it.each([
    ['nestedID', 'GET', '/schedule/items/e-late?nestedID=talks.t1', 400],
    ['an unknown collection', 'GET', '/secrets/items', 404],
    ['an unknown item', 'GET', '/schedule/items/nope', 404],
    ['a nested POST', 'POST', '/requests/items/req-ada?nestedID=notes', 400],
  ])('answers %s with a JSON error', async (_case, method, path, status) => {
    const response = await server.app.inject({
      method: method as 'GET' | 'POST',
      url: api + path,
      headers: server.bearer(server.projectKey),
      payload: method === 'POST' ? {} : undefined,
    });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: anyText, message: anyText });
  });

  // Each 401 row uses a path that a valid key turns into 404 or 400, as the next two rows show,
  // which proves the credential is checked first. `{key}` is a placeholder because the project key
  // doesn't exist yet when this table is built.
  it.each([
    ['no credential', undefined, '/secrets/items', 401],
    ['a forged credential', 'Bearer not-a-token', '/schedule/items?nestedID=a.b', 401],
    ['a credential spelled otherwise', 'bearer  {key} ', '/secrets/items', 404],
    ['a credential spelled otherwise', 'BEARER {key}', '/schedule/items?nestedID=a.b', 400],
    ['a credential spelled otherwise', 'bearer {key}  ', '/schedule/items', 200],
  ])('checks %s before the path of a read', async (_case, header, path, status) => {
    // Only the placeholder is replaced, so the odd casing and extra spaces reach the server
    // unchanged.
    const authorization = header?.replace('{key}', server.projectKey);
    const response = await server.app.inject({
      url: api + path,
      headers: authorization === undefined ? {} : { authorization },
    });
    expect(response.statusCode).toBe(status);
  });

  it('names nestedID in its message', async () => {
    const response = await read('/schedule/items?nestedID=a.b');
    expect(response.json<{ message: string }>().message).toContain('nestedID');
  });
});
