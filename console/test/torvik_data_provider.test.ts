/*
 * Runs the react-admin data provider against a local recording server and checks both ends of a
 * call: the requests that reach the server and the records handed back. Content calls go through
 * the database handle and console routes through ConsoleApi, built on the same handle. The server
 * is started once and reset before each test, while store and provider are made anew. A test sets
 * the server's answers first, then calls the provider, then reads the recorded requests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DataProvider } from 'react-admin';
import { MemoryDocumentStore } from 'torvik_db';
import {
  CONTENT_PATH,
  makeHandle,
  startRecordingServer,
  type RecordingServer,
} from '../../torvik_db/test/support';
import { ConsoleApi } from '../src/providers/console_api';
import type { ConsoleRecord } from '../src/providers/records';
import { torvikDataProvider } from '../src/providers/torvik_data_provider';

let server: RecordingServer;
let provider: DataProvider;
let store: MemoryDocumentStore;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  // Without the reset, the requests recorded by one test would be counted in the next.
  server.reset();
  store = new MemoryDocumentStore();
  // The session is written before the provider is used, with an expiry far in the future. The
  // token is thus not renewed for its age, and the recorded requests are those of the call under
  // test.
  await store.write('user', 'user', { userID: 'org', email: 'org@example.org', phone: null });
  await store.write('access', 'access', {
    expires_in: '2999-01-01 00:00:00.000',
    accessToken: 'organiser-token',
    refreshToken: 'refresh',
  });
  const db = makeHandle(server, store);
  provider = torvikDataProvider(db, new ConsoleApi(db, server.origin));
});

/**
 * Builds the address expected in a recorded request; a query is passed in already encoded.
 */
const items = (path: string) => `${CONTENT_PATH}/collection/${path}`;
/**
 * A schedule item as the backend stores it, with "_id" rather than "id". The extra members are
 * spread last, so they can replace the default room.
 */
const event = (id: string, name: string, extra: Record<string, unknown> = {}) => ({
  _id: id,
  _createdDate: 'c',
  _lastUpdatedDate: 'u',
  name,
  room: ['room-1'],
  ...extra,
});

describe('reading lists', () => {
  it('sends member filters as query terms and the sort to the backend, and pages here', async () => {
    const all = ['a', 'b', 'c', 'd', 'e'].map((id) => event(id, `Talk ${id}`));
    // All five items are answered whatever the query says, so the paging can only come from the
    // provider: page 2 of 2 per page is c and d, with a total of 5. The query decodes to
    // "isForPress:=:false+room:=:room-1": false is a real filter value, while the empty name is
    // left out.
    server.answer(() => ({ json: all, itemCount: all.length }));
    const { data, total } = await provider.getList<ConsoleRecord>('schedule', {
      pagination: { page: 2, perPage: 2 },
      sort: { field: 'from', order: 'DESC' },
      filter: { isForPress: false, room: 'room-1', name: '' },
    });
    expect(server.requests.map((r) => r.url)).toEqual([
      items(
        'schedule/items?query=isForPress%3A%3D%3Afalse%2Broom%3A%3D%3Aroom-1&sort=from&order=desc',
      ),
    ]);
    expect(server.requests[0]?.headers.authorization).toBe('Bearer organiser-token');
    expect(data.map((record) => record.id)).toEqual(['c', 'd']);
    expect(total).toBe(5);
  });

  it('searches every text of the items for "q", counting only what it found', async () => {
    server.answer(() => ({
      json: [
        event('a', 'Opening keynote'),
        event('b', 'Lunch', { body: '<p>Keynote room</p>' }),
        event('c', 'Close'),
      ],
    }));
    const { data, total } = await provider.getList<ConsoleRecord>('schedule', {
      pagination: { page: 1, perPage: 10 },
      sort: { field: 'id', order: 'ASC' },
      filter: { q: 'KEYNOTE' },
    });
    // The search word is not sent to the backend, only the sort, with "id" turned into the stored
    // "_id". Case does not matter: a matches by its name and b by its body, and the total is 2
    // although three items were read.
    expect(server.requests[0]?.url).toBe(items('schedule/items?sort=_id&order=asc'));
    expect([data.map((record) => record.id), total]).toEqual([['a', 'b'], 2]);
  });

  it("finds events by their speakers' and rooms' names", async () => {
    // The search also reads speakers and rooms, so the answer depends on the collection asked for.
    // Event a matches through s1 and b through room-9, although neither has "hopper" in its own
    // text; c refers to neither of them.
    server.answer((request) => {
      if (request.url.includes('/speakers/'))
        return { json: [{ _id: 's1', name: 'Grace Hopper' }] };
      if (request.url.includes('/rooms/'))
        return { json: [{ _id: 'room-9', name: 'Hopper Hall' }] };
      return {
        json: [
          event('a', 'Compilers', { speaker: ['s1'] }),
          event('b', 'Lunch', { room: ['room-9'] }),
          event('c', 'Close', { speaker: ['s2'] }),
        ],
      };
    });
    const { data } = await provider.getList<ConsoleRecord>('schedule', {
      pagination: { page: 1, perPage: 10 },
      sort: { field: 'id', order: 'ASC' },
      filter: { q: 'hopper' },
    });
    expect(data.map((record) => record.id)).toEqual(['a', 'b']);
  });

  it('gives single choices as their text, references as their ids', async () => {
    // The status arrives as an object and is flattened to its value, while arrays of ids stay as
    // they are. The record gains an "id" beside "_id", because react-admin identifies records by
    // "id". With an empty sort field, no sort terms are sent.
    server.answer(() => ({
      json: [
        {
          _id: 'r1',
          title: 'Lost umbrella',
          status: { _id: 'x', value: 'Open' },
          requestType: ['type-1'],
          requestor: ['user-ada'],
        },
      ],
    }));
    const { data } = await provider.getList<ConsoleRecord>('requests', {
      pagination: { page: 1, perPage: 10 },
      sort: { field: '', order: 'ASC' },
      filter: { status: 'Open' },
    });
    expect(server.requests[0]?.url).toBe(items('requests/items?query=status%3A%3D%3AOpen'));
    expect(data).toEqual([
      {
        id: 'r1',
        _id: 'r1',
        title: 'Lost umbrella',
        status: 'Open',
        requestType: ['type-1'],
        requestor: ['user-ada'],
      },
    ]);
  });

  it('finds referenced records with one read, and referencing ones by a term on the member', async () => {
    server.answer(() => ({ json: [event('a', 'A'), event('b', 'B'), event('c', 'C')] }));
    // The collection is read once instead of once per id. The records come back in the
    // collection's order, a before c, not in the order asked for, and the unknown z is simply
    // absent.
    const many = await provider.getMany<ConsoleRecord>('schedule', { ids: ['c', 'a', 'z'] });
    expect(many.data.map((record) => record.id)).toEqual(['a', 'c']);
    const referencing = await provider.getManyReference<ConsoleRecord>('schedule', {
      target: 'speaker',
      id: 'speaker-1',
      pagination: { page: 1, perPage: 2 },
      sort: { field: 'from', order: 'ASC' },
      filter: {},
    });
    expect(server.requests.map((r) => r.url)).toEqual([
      items('schedule/items'),
      items('schedule/items?query=speaker%3A%3D%3Aspeaker-1&sort=from&order=asc'),
    ]);
    // The page holds two records, while the total counts all three that refer to the speaker.
    expect([referencing.data.length, referencing.total]).toEqual([2, 3]);
  });

  it('reads one item by its id', async () => {
    // The space in the id shows that it is encoded when it becomes part of the path.
    server.answer(() => ({ json: event('a b', 'A') }));
    const { data } = await provider.getOne<ConsoleRecord>('schedule', { id: 'a b' });
    expect(server.requests[0]?.url).toBe(items('schedule/items/a%20b'));
    expect(data).toMatchObject({ id: 'a b', name: 'A' });
  });

  it('reads the lists of console routes, filtering and sorting them here', async () => {
    // The rows sit under "reports" inside a larger object, and the route is called without a
    // query. Filtering leaves t1 and t3, and sorting by e-mail in descending order puts t3 first.
    server.route('GET /api/console/health-reports', {
      json: {
        perDay: [{ day: '2026-12-20', positive: 1, negative: 1 }],
        reports: [
          { id: 't1', result: 'Negative', email: 'a@x.org' },
          { id: 't2', result: 'Positive', email: 'b@x.org' },
          { id: 't3', result: 'Negative', email: 'c@x.org' },
        ],
      },
    });
    const { data, total } = await provider.getList<ConsoleRecord>('healthReports', {
      pagination: { page: 1, perPage: 10 },
      sort: { field: 'email', order: 'DESC' },
      filter: { result: 'Negative' },
    });
    expect(server.requests[0]?.url).toBe('/api/console/health-reports');
    expect([data.map((record) => record.id), total]).toEqual([['t3', 't1'], 2]);
  });
});

describe('writing', () => {
  // A function, because the body of describe runs before beforeAll has started the server; reading
  // the origin directly here would fail.
  const origin = () => server.origin;

  it('creates from the members alone, pictures back on their stored path, and reads the new item', async () => {
    // The answer to the POST carries only the new id, so the provider needs a second read to
    // return the whole record.
    server.route('POST /content/api/public/collection/speakers/items', { json: { id: 's9' } });
    server.route('GET /content/api/public/collection/speakers/items/s9', {
      json: { _id: 's9', name: 'Ada' },
    });
    const { data } = await provider.create<ConsoleRecord>('speakers', {
      data: {
        id: 'ignored',
        _createdDate: 'ignored',
        name: 'Ada',
        photo: { imageURL: `${origin()}/files/ada.webp`, altText: 'Ada' },
        title: undefined,
      },
    });
    // The id, the creation date and the undefined title are not sent. The picture's address loses
    // the server's origin, so that what is stored is the path alone.
    const [post] = server.requests;
    expect([post?.method, post?.url, post?.json]).toEqual([
      'POST',
      items('speakers/items'),
      { name: 'Ada', photo: { imageURL: '/files/ada.webp', altText: 'Ada' } },
    ]);
    expect(data).toEqual({ id: 's9', _id: 's9', name: 'Ada' });
  });

  it('puts only the members that changed, and none at all when nothing did', async () => {
    const before = {
      id: 'a',
      _id: 'a',
      name: 'A',
      room: ['room-1'],
      speaker: ['s1'],
      isForPress: false,
    };
    server.answer(() => ({ json: event('a', 'A') }));
    // The provider compares data with previousData member by member: name and room differ and are
    // sent, while the unchanged speaker stays out of the request.
    await provider.update('schedule', {
      id: 'a',
      data: { ...before, name: 'A, moved', room: ['room-2'] },
      previousData: before,
    });
    await provider.update('schedule', { id: 'a', data: before, previousData: before });
    // The first update gives the PUT and the first GET, which reads the item back. The second has
    // nothing to write and gives only the last GET.
    expect(server.requests.map((r) => [r.method, r.url, r.json])).toEqual([
      ['PUT', items('schedule/items/a'), { name: 'A, moved', room: ['room-2'] }],
      ['GET', items('schedule/items/a'), undefined],
      ['GET', items('schedule/items/a'), undefined],
    ]);
  });

  it('writes the pictures of a gallery back on their stored path, keeping other addresses', async () => {
    // Only an address under this server's origin is cut to its path. The other one would no longer
    // lead to its picture without its host.
    const pictures = [
      { imageURL: `${origin()}/files/a.webp`, altText: 'A' },
      { imageURL: 'https://photos.example.org/b.jpg', altText: 'B' },
    ];
    server.answer(() => ({ json: { _id: 'g1', title: 'Day one', gallery: [] } }));
    await provider.update('gallery', {
      id: 'g1',
      data: { id: 'g1', title: 'Day one', gallery: pictures },
      previousData: { id: 'g1', title: 'Day one', gallery: [] },
    });
    // The title is the same before and after, so the gallery is sent alone, and as a whole.
    expect(server.requests[0]?.json).toEqual({
      gallery: [
        { imageURL: '/files/a.webp', altText: 'A' },
        { imageURL: 'https://photos.example.org/b.jpg', altText: 'B' },
      ],
    });
  });

  it('moves what it deletes to the trash, a selection in one call, to be put back', async () => {
    server.answer(() => ({ json: { trashed: [] } }));
    await provider.delete('rooms', { id: 'r1', previousData: { id: 'r1' } });
    const many = await provider.deleteMany('schedule', { ids: ['e2', 'e3'] });
    // Both calls become a POST that names the collection and lists the ids, even for a single
    // record; no DELETE is sent.
    expect(server.requests.map((r) => [`${r.method} ${r.url}`, r.json])).toEqual([
      ['POST /api/console/trash', { collection: 'rooms', ids: ['r1'] }],
      ['POST /api/console/trash', { collection: 'schedule', ids: ['e2', 'e3'] }],
    ]);
    // The ids handed back are those asked for, although the server's answer lists none.
    expect(many.data).toEqual(['e2', 'e3']);
  });

  it('holds the alerts of the moves and removals whose meta asks it, and only those', async () => {
    server.answer(() => ({ json: event('a', 'A') }));
    const hold = { holdAlerts: true };
    const previousData = { id: 'a', from: '2026-12-27T10:00:00Z' };
    const data = { id: 'a', from: '2026-12-27T11:00:00Z' };
    // The flag belongs to one call and is not remembered: the next update makes the same change
    // without the meta, and its address carries no flag.
    await provider.update('schedule', { id: 'a', data, previousData, meta: hold });
    await provider.update('schedule', { id: 'a', data, previousData });
    await provider.updateMany('schedule', { ids: ['a'], data: { room: ['r2'] }, meta: hold });
    await provider.delete('schedule', { id: 'a', meta: hold });
    await provider.deleteMany('schedule', { ids: ['b'] });
    // Reads are filtered out because only the writes carry the flag. An update passes it on the
    // item's own address, a removal on that of the trash.
    expect(
      server.requests.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.url}`),
    ).toEqual([
      `PUT ${items('schedule/items/a')}?holdAlerts=1`,
      `PUT ${items('schedule/items/a')}`,
      `PUT ${items('schedule/items/a')}?holdAlerts=1`,
      'POST /api/console/trash?holdAlerts=1',
      'POST /api/console/trash',
    ]);
  });

  it('pages the audit log with "before", reading only up to the page asked for', async () => {
    // The ids run from 1200 down to 1, newest first. "before" is an exclusive bound, so the last
    // id of one read can be passed on as it is without an entry coming twice.
    const entries = Array.from({ length: 1200 }, (_, index) => ({ id: 1200 - index, at: 't' }));
    server.answer((request) => {
      const url = new URL(request.url, 'http://x');
      const before = Number(url.searchParams.get('before') ?? Infinity);
      const limit = Number(url.searchParams.get('limit'));
      return { json: entries.filter((entry) => entry.id < before).slice(0, limit) };
    });
    const third = await provider.getList<ConsoleRecord>('audit', {
      pagination: { page: 3, perPage: 250 },
      sort: { field: 'at', order: 'DESC' },
      filter: {},
    });
    // Page 3 of 250 needs entries 501 to 750, which two reads of 500 cover. The first read ends at
    // id 701, the value of the next "before", and the page runs from id 700 to 451.
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/console/audit?limit=500',
      '/api/console/audit?limit=500&before=701',
    ]);
    expect([third.data[0]?.id, third.data.at(-1)?.id, third.pageInfo]).toEqual([
      700,
      451,
      { hasPreviousPage: true, hasNextPage: true },
    ]);
    const last = await provider.getList<ConsoleRecord>('audit', {
      pagination: { page: 5, perPage: 250 },
      sort: { field: 'at', order: 'DESC' },
      filter: {},
    });
    // Four full pages take 1000 of the 1200 entries, which leaves 200 for the fifth and nothing
    // after it.
    expect([last.data.length, last.pageInfo?.hasNextPage]).toEqual([200, false]);
  });

  it('renews a refused token once and sends the call again', async () => {
    // The two answers are used in order: the first PUT is refused with 401, the second accepted.
    // The stored token is not out of date by its expiry, so the refusal alone sets off the
    // renewal.
    server.route(
      'PUT /content/api/public/collection/rooms/items/r1',
      { status: 401, json: { message: 'expired' } },
      { json: {} },
    );
    server.route('POST /auth/api/public/user/token', {
      json: { access_token: 'renewed', refresh_token: 'r2', expires_in: 3600 },
    });
    server.answer(() => ({ json: { _id: 'r1', name: 'Hall' } }));
    await provider.update('rooms', {
      id: 'r1',
      data: { name: 'Hall' },
      previousData: { id: 'r1', name: 'Room' },
    });
    const puts = server.requests.filter((r) => r.method === 'PUT');
    // Exactly two PUTs are expected, the second with the renewed token. A third would mean that
    // the provider went on trying after a success.
    expect(puts.map((r) => r.headers.authorization)).toEqual([
      'Bearer organiser-token',
      'Bearer renewed',
    ]);
  });
});
