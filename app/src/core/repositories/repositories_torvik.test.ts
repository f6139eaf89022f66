/*
 * Checks the backend repositories end to end: real `TorvikDB` requests go to a scripted HTTP
 * server, which records them and plays back prepared answers. The first groups cover reads, from
 * the exact URLs to the way item counts, malformed data and failures are handled, with tables
 * running the same cases over several repositories. The later groups cover writes, comparing the
 * posted JSON and what is made of the answer. Clock and time zone are fixed for the whole file,
 * since expected bodies contain exact times.
 */
import { DateTime, Settings } from 'luxon';
import { FormatFailure, MemoryDocumentStore, TorvikDB, TransportFailure } from 'torvik_db';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  conferenceItem,
  covidTestItem,
  galleryItem,
  requestItem,
  requestTypeItem,
  scheduleItem,
  userItem,
  type Item,
} from '../../../test/items';
import { startScriptedServer, type RecordingServer } from '../../../test/support/backend';
import { RequestTypeModel } from '../domain/model/request_type_model';
import { DecodeError } from '../domain/model/json_decode';
import { UserModel } from '../domain/model/user_model';
import { ConferenceInfoRepositoryTorvik } from './conference_info/conference_info_repository_torvik';
import { CovidRepositoryTorvik } from './covid/covid_repository_torvik';
import { GalleryRepositoryTorvik } from './gallery/gallery_repository_torvik';
import { RequestRepositoryTorvik } from './request/request_repository_torvik';
import { ScheduleRepositoryTorvik } from './schedule/schedule_repository_torvik';
import { UnexpectedResponseError } from './torvik_repository';
import { UserRepositoryTorvik } from './user/user_repository_torvik';

let server: RecordingServer;
let db: TorvikDB;
const api = '/content/api/public';

// Tuesday 14 June 2022, 12:00 local, two hours east of UTC.
const kNow = Date.UTC(2022, 5, 14, 10, 0, 0);

// Luxon's settings are global to the module. With this clock and zone, "now" is 10:00 in UTC and
// 12:00 local, so a mix-up of the two shows in the expected texts.
beforeAll(async () => {
  server = await startScriptedServer();
  Settings.defaultZone = 'UTC+2';
  Settings.now = () => kNow;
});

// Puts Luxon's global settings back, so the fixed clock does not outlast these tests.
afterAll(async () => {
  Settings.defaultZone = 'system';
  Settings.now = () => Date.now();
  await server.close();
});

// A new client with an empty document store means that no session carries over, and the reset lets
// tests count requests from zero.
beforeEach(() => {
  server.reset();
  db = new TorvikDB('project-key', {
    contentApiUrl: `${server.origin}${api}`,
    authApiUrl: `${server.origin}/auth/api/public`,
    sharedAccount: { email: 'shared@example.com', password: 'shared-password' },
    documentStore: new MemoryDocumentStore(),
  });
});

/**
 * A function rather than a constant, because `db` is assigned only in `beforeEach` and replaced
 * before each test; repositories built at load time would hold no client.
 */
const repositories = () => ({
  conference: new ConferenceInfoRepositoryTorvik(db),
  schedule: new ScheduleRepositoryTorvik(db),
  gallery: new GalleryRepositoryTorvik(db),
  request: new RequestRepositoryTorvik(db),
  covid: new CovidRepositoryTorvik(db),
  user: new UserRepositoryTorvik(db),
});
type Repositories = ReturnType<typeof repositories>;

/**
 * The sender in the write tests; its id `user-1` and its email reappear in the expected reference
 * wrappers.
 */
const user = UserModel.fromJson(userItem());

// Pins the full URL of the reads, including the order and the encoding of the query. `%3A%3D%3A`
// is `:=:` encoded, and in the id `event 1+2` the space becomes `+` while the plus becomes `%2B`,
// so the two stay distinct. Request types are the one row without `everything=true`.
describe('the request each read sends', () => {
  it.each<[string, string, (r: Repositories) => Promise<unknown>]>([
    [
      'fetchConferenceInfo',
      '/collection/default/items?everything=true',
      (r) => r.conference.fetchConferenceInfo(),
    ],
    ['fetchRequestTypes', '/collection/requestType/items', (r) => r.conference.fetchRequestTypes()],
    [
      'fetchSchedule(false)',
      '/collection/schedule/items?query=isForPress%3A%3D%3Afalse&sort=from&order=asc&everything=true',
      (r) => r.schedule.fetchSchedule(false),
    ],
    [
      'fetchSchedule(true)',
      '/collection/schedule/items?query=isForPress%3A%3D%3Atrue&sort=from&order=asc&everything=true',
      (r) => r.schedule.fetchSchedule(true),
    ],
    [
      'fetchEventById',
      '/collection/schedule/items?query=_id%3A%3D%3Aevent+1%2B2&everything=true',
      (r) => r.schedule.fetchEventById('event 1+2'),
    ],
    [
      'fetchGallery',
      '/collection/gallery/items?sort=_lastUpdatedDate&order=desc&everything=true',
      (r) => r.gallery.fetchGallery(),
    ],
    [
      'fetchRequests',
      '/collection/requests/items?sort=_lastUpdatedDate&order=desc&everything=true',
      (r) => r.request.fetchRequests(),
    ],
    [
      'fetchRequestById',
      '/collection/requests/items?query=_id%3A%3D%3Arequest-1&everything=true',
      (r) => r.request.fetchRequestById('request-1'),
    ],
    [
      'fetchCovidTests',
      '/collection/covidTests/items?sort=date&order=desc&everything=true',
      (r) => r.covid.fetchCovidTests(),
    ],
    [
      'fetchUserByEmail',
      '/collection/users/items?query=email%3A%3D%3Aa%2Bb%40example.com&everything=true',
      (r) => r.user.fetchUserByEmail('a+b@example.com'),
    ],
  ])('%s sends one GET to %s', async (_, path, operation) => {
    // The route is registered without its query string, so a wrong query still gets an answer and
    // then fails in the URL comparison below, where the difference is visible.
    server.route(`GET ${api}${path.split('?')[0]}`, { itemCount: 0, json: [] });
    await operation(repositories());
    // Guards against a read that quietly sends a second request, such as a retry or a sign-in.
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]).toMatchObject({
      method: 'GET',
      url: `${api}${path}`,
      headers: { authorization: 'Bearer project-key', 'accept-version': 'v1' },
      body: '',
    });
  });
});

describe("the page's early conference reads", () => {
  const global = globalThis as Record<string, unknown>;
  // Has the shape `takeEarlyRead` accepts: a status in the 200 range, the item count as text, and
  // the data. It must be a real promise, as anything else in the slot is ignored.
  const answer = (data: Item[]) => Promise.resolve({ status: 200, itemCount: '1', data });
  // The early reads sit on the global object, so an untaken one would otherwise answer a fetch in
  // a later test.
  afterEach(() => {
    delete global.__menvoraEarlyReads;
  });
  const record = `${api}/collection/default/items?everything=true`;
  const types = `${api}/collection/requestType/items`;

  it('are taken instead of asking the backend, once each', async () => {
    global.__menvoraEarlyReads = {
      conferenceInfo: answer([conferenceItem()]),
      requestTypes: answer([requestTypeItem()]),
    };
    // Only the conference route is scripted, because the request types are fetched just once here
    // and come from the early read.
    server.route(`GET ${api}/collection/default/items`, { itemCount: 1, json: [conferenceItem()] });
    const { conference } = repositories();
    expect((await conference.fetchConferenceInfo())?.name).toBe('Menvora 2021');
    expect(await conference.fetchRequestTypes()).toHaveLength(1);
    // Both fetches were answered without the backend being asked.
    expect(server.requests).toHaveLength(0);
    // A second fetch (a retry) asks the backend.
    await conference.fetchConferenceInfo();
    // Taking an early read deletes its slot, so the second conference fetch finds nothing and goes
    // to the backend.
    expect(server.requests.map((request) => request.url)).toEqual([record]);
  });

  // `null` fails the object check and 401 lies outside 200 to 299, so `takeEarlyRead` gives
  // `undefined` for both and the ordinary request follows. The failure itself never reaches the
  // caller.
  it.each([
    ['failed', Promise.resolve(null)],
    ['was refused', Promise.resolve({ status: 401, itemCount: null, data: {} })],
  ])('ask the backend when one %s', async (_, early) => {
    global.__menvoraEarlyReads = { conferenceInfo: early, requestTypes: early };
    server.route(`GET ${api}/collection/default/items`, { itemCount: 1, json: [conferenceItem()] });
    server.route(`GET ${types}`, { itemCount: 1, json: [requestTypeItem()] });
    const { conference } = repositories();
    expect((await conference.fetchConferenceInfo())?.name).toBe('Menvora 2021');
    expect(await conference.fetchRequestTypes()).toHaveLength(1);
    // The fetches are awaited one after the other, which makes the order of the URLs predictable.
    expect(server.requests.map((request) => request.url)).toEqual([record, types]);
  });
});

// A row names a list read, its collection, how to call it and how to build a valid item with a
// given id. The cases below run for all rows, so a new list read needs only a row to be held to
// the same rules.
describe('list reads', () => {
  const lists: [
    string,
    string,
    (r: Repositories) => Promise<{ id?: unknown }[]>,
    (id: string) => Item,
  ][] = [
    [
      'fetchRequestTypes',
      'requestType',
      (r) => r.conference.fetchRequestTypes(),
      (id) => requestTypeItem({ _id: id }),
    ],
    [
      'fetchSchedule',
      'schedule',
      (r) => r.schedule.fetchSchedule(false),
      (id) => scheduleItem({ _id: id }),
    ],
    ['fetchGallery', 'gallery', (r) => r.gallery.fetchGallery(), (id) => galleryItem({ _id: id })],
    [
      'fetchRequests',
      'requests',
      (r) => r.request.fetchRequests(),
      (id) => requestItem({ _id: id }),
    ],
    [
      'fetchCovidTests',
      'covidTests',
      (r) => r.covid.fetchCovidTests(),
      (id) => covidTestItem({ _id: id }),
    ],
  ];

  describe.each(lists)('%s', (_, collection, fetch, item) => {
    const path = `GET ${api}/collection/${collection}/items`;

    // The data holds a valid item on purpose: a count of 0 has to win over it.
    it('gives an empty list for an item count of 0, whatever the data holds', async () => {
      server.route(path, { itemCount: 0, json: [item('a')] });
      await expect(fetch(repositories())).resolves.toEqual([]);
    });

    // The count says 2 while three items arrive, and all three are expected in the order sent.
    // Beyond zero or not zero, the count does not limit the list.
    it('gives every element of the data in order, however many the item count says', async () => {
      server.route(path, { itemCount: 2, json: [item('c'), item('a'), item('b')] });
      const list = await fetch(repositories());
      expect(list.map((record) => record.id)).toEqual(['c', 'a', 'b']);
    });

    // A count that is absent or unreadable is not taken as zero, since that would show a broken
    // answer as an empty list.
    it.each([
      ['has no item count', { json: [item('a')] }],
      ['has an item count that is not a number', { itemCount: 'many', json: [item('a')] }],
      ['has data that is not an array', { itemCount: 1, json: item('a') }],
    ])('fails with a non-exception error when the response %s', async (__, reply) => {
      server.route(path, reply);
      await expect(fetch(repositories())).rejects.toBeInstanceOf(UnexpectedResponseError);
    });

    // The second item has an id and nothing else, so it cannot be decoded. The valid first item
    // must not be handed over alone, as the caller could not tell that the list is incomplete.
    it('fails whole when one element is malformed, with no partial list', async () => {
      server.route(path, { itemCount: 2, json: [item('a'), { _id: 'b' }] });
      await expect(fetch(repositories())).rejects.toBeInstanceOf(DecodeError);
    });

    // The status and the body of the refusal have to survive, so callers can still tell what the
    // backend answered.
    it('passes a transport failure through unchanged', async () => {
      server.route(path, { status: 503, json: { message: 'down' } });
      const failure = await fetch(repositories()).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(TransportFailure);
      expect(failure).toMatchObject({ response: { status: 503, data: { message: 'down' } } });
    });
  });

  // `tomorrow` is no date at all, while 31 June has the right form but names a day that does not
  // exist; both must be refused, not rolled over to 1 July.
  it.each<[string, (r: Repositories) => Promise<unknown>, Item]>([
    ['an event', (r) => r.schedule.fetchSchedule(false), scheduleItem({ from: 'tomorrow' })],
    [
      'a health test',
      (r) => r.covid.fetchCovidTests(),
      covidTestItem({ date: '2021-06-31T10:00:00Z' }),
    ],
  ])('fails with a FormatFailure when %s has an unparsable date', async (_, fetch, bad) => {
    // Both collections are scripted with the row's bad item, though a row reads only one of them.
    // The valid item in front shows that a later bad date still fails the whole read.
    server.route(`GET ${api}/collection/schedule/items`, {
      itemCount: 2,
      json: [scheduleItem(), bad],
    });
    server.route(`GET ${api}/collection/covidTests/items`, {
      itemCount: 2,
      json: [covidTestItem(), bad],
    });
    await expect(fetch(repositories())).rejects.toBeInstanceOf(FormatFailure);
  });

  // The later event comes first in the answer and must stay first, because sorting is asked of the
  // backend and not repeated here.
  it('keeps the order the backend sent and decodes references', async () => {
    server.route(`GET ${api}/collection/schedule/items`, {
      itemCount: 1,
      json: [
        scheduleItem({ _id: 'late', from: '2021-06-14T15:00:00Z' }),
        scheduleItem({ _id: 'early' }),
      ],
    });
    const events = await repositories().schedule.fetchSchedule(false);
    expect(events.map((event) => event.id)).toEqual(['late', 'early']);
    // 15:00 in UTC is 17:00 in the fixed zone, so event times are given in local time.
    expect(events[0]?.from.hour).toBe(17);
    expect(events[0]?.speaker[0]?.name).toBe('Ada Lovelace');
    expect(events[0]?.room[0]?.name).toBe('Hall A');
  });
});

// The raw items are what the device stores and decodes again later, so they must equal the JSON
// sent, and the records must follow in the same order.
describe('list reads for the device copy', () => {
  it.each([
    ['requests', (r: Repositories) => r.request.fetchRequestItems(), requestItem],
    ['covidTests', (r: Repositories) => r.covid.fetchCovidTestItems(), covidTestItem],
  ] as const)(
    'give the %s items as the backend sent them beside the records',
    async (collection, fetch, item) => {
      const items = [item({ _id: 'a' }), item({ _id: 'b' })];
      server.route(`GET ${api}/collection/${collection}/items`, { itemCount: 2, json: items });
      const fetched = await fetch(repositories());
      expect(fetched.items).toEqual(items);
      expect(fetched.records.map((record) => record.id)).toEqual(['a', 'b']);
    },
  );
});

// The counterpart of the list table for reads that give one record or `undefined`, again with one
// row per read and shared cases.
describe('single-record reads', () => {
  const singles: [
    string,
    string,
    (r: Repositories) => Promise<{ id?: unknown } | undefined>,
    (id: string) => Item,
  ][] = [
    [
      'fetchConferenceInfo',
      'default',
      (r) => r.conference.fetchConferenceInfo(),
      (id) => conferenceItem({ _id: id }),
    ],
    [
      'fetchEventById',
      'schedule',
      (r) => r.schedule.fetchEventById('a'),
      (id) => scheduleItem({ _id: id }),
    ],
    [
      'fetchRequestById',
      'requests',
      (r) => r.request.fetchRequestById('a'),
      (id) => requestItem({ _id: id }),
    ],
    [
      'fetchUserByEmail',
      'users',
      (r) => r.user.fetchUserByEmail('a@example.com'),
      (id) => userItem({ _id: id }),
    ],
  ];

  describe.each(singles)('%s', (_, collection, fetch, item) => {
    const path = `GET ${api}/collection/${collection}/items`;

    // A count of 0 means not found, which is a normal result and not a failure, even with an item
    // in the data.
    it('gives nothing for an item count of 0', async () => {
      server.route(path, { itemCount: 0, json: [item('a')] });
      await expect(fetch(repositories())).resolves.toBeUndefined();
    });

    it('gives the first of several items', async () => {
      server.route(path, { itemCount: 2, json: [item('first'), item('second')] });
      await expect(fetch(repositories())).resolves.toMatchObject({ id: 'first' });
    });

    // A count of 1 without an item to match contradicts itself, so it is reported as a bad answer
    // and not passed off as not found.
    it.each([
      ['has no item count', { json: [item('a')] }],
      ['counts an item but has an empty array', { itemCount: 1, json: [] }],
      ['counts an item but has no array', { itemCount: 1, json: item('a') }],
    ])('fails with a non-exception error when the response %s', async (__, reply) => {
      server.route(path, reply);
      await expect(fetch(repositories())).rejects.toBeInstanceOf(UnexpectedResponseError);
    });

    it('fails when the first item is malformed', async () => {
      server.route(path, { itemCount: 1, json: [{ _id: 'a' }] });
      await expect(fetch(repositories())).rejects.toBeInstanceOf(DecodeError);
    });
  });

  // Here a count of 0 does not excuse data of the wrong shape: the read rejects instead of
  // reporting that nobody matched.
  it('fetchUserByEmail needs an array even when nothing matched', async () => {
    server.route(`GET ${api}/collection/users/items`, { itemCount: 0, json: { users: [] } });
    await expect(repositories().user.fetchUserByEmail('x@example.com')).rejects.toBeInstanceOf(
      UnexpectedResponseError,
    );
  });
});

describe('saveRequest', () => {
  const taxi = RequestTypeModel.fromJson(requestTypeItem());
  const path = `POST ${api}/collection/requests/items`;

  // The answer carries nothing but an id, so the status and the requestor checked at the end can
  // only come from the record that was sent.
  it('posts a new open request with the sender and the type as reference wrappers', async () => {
    server.route(path, { status: 201, json: { id: 'request-9' } });
    const saved = await repositories().request.saveRequest('At six', taxi, 'Taxi please', user);

    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      url: `${api}/collection/requests/items`,
    });
    // Compared as text, which also fixes the order of the keys and the explicit nulls that an
    // object comparison would let vary. The creation time is the local 12:00, without an offset.
    expect(server.requests[0]?.body).toBe(
      JSON.stringify({
        _id: null,
        _createdDate: '2022-06-14T12:00:00.000',
        _lastUpdatedDate: null,
        adminResponse: null,
        body: 'At six',
        requestType: [{ item: taxi.toJson(), itemRefID: 'request-type-1', value: 'Taxi' }],
        requestor: [{ item: user.toJson(), itemRefID: 'user-1', value: 'grace@example.com' }],
        status: 'Open',
        title: 'Taxi please',
      }),
    );
    expect(saved?.id).toBe('request-9');
    expect(saved?.status?.value).toBe('Open');
    expect(saved?.requestor[0]?.equals(user)).toBe(true);
  });

  // An absent type becomes an empty list and an absent body becomes `null`; neither key is dropped
  // from the JSON.
  it('posts an empty type list and a null body when neither is given', async () => {
    server.route(path, { json: { id: 'request-9' } });
    await repositories().request.saveRequest(undefined, undefined, 'Taxi please', user);
    expect(server.requests[0]?.json).toMatchObject({ body: null, requestType: [] });
  });

  // The two rows differ in whether the answer has a body. Without one there is nothing to return,
  // while an empty object still gives the record that was sent, just with no id.
  it.each([
    ['without data gives nothing', {}, undefined],
    ['without an id gives the request without id', { json: {} }, { id: undefined, title: 'T' }],
  ])('a response %s', async (_, reply, expected) => {
    server.route(path, reply);
    const saved = await repositories().request.saveRequest(undefined, undefined, 'T', user);
    // Reduces the record to the two fields of interest, but keeps `undefined` apart so that the
    // two rows cannot be confused.
    expect(saved === undefined ? undefined : { id: saved.id, title: saved.title }).toEqual(
      expected,
    );
  });

  // The key has to reach the `idempotency-key` header unchanged, since a repeated send is
  // recognised by it. Both routes are scripted, and a row uses one of them.
  it.each([
    ['request', () => repositories().request.saveRequest(undefined, undefined, 'T', user, 'k-7')],
    ['health test', () => repositories().covid.addCovidTest(true, user, undefined, 'k-7')],
  ])('sends a %s with the idempotency key it is given', async (_, save) => {
    server.route(`POST ${api}/collection/requests/items`, { json: { id: 'x' } });
    server.route(`POST ${api}/collection/covidTests/items`, { json: { id: 'x' } });
    await save();
    expect(server.requests[0]?.headers['idempotency-key']).toBe('k-7');
  });

  it('passes a transport failure through', async () => {
    server.route(path, { status: 401, json: { message: 'no' } });
    await expect(
      repositories().request.saveRequest(undefined, undefined, 'T', user),
    ).rejects.toBeInstanceOf(TransportFailure);
  });
});

// Covers the report of a health test: the posted record, the answer turned into a result, a report
// sent again, and the check of the user.
describe('addCovidTest', () => {
  const path = `POST ${api}/collection/covidTests/items`;

  it.each([
    [true, 'Positive'],
    [false, 'Negative'],
  ])(
    'addCovidTest(%s) posts "%s" with a UTC date and a local creation time',
    async (positive, result) => {
      server.route(path, { status: 201, json: { id: 'test-9' } });
      const added = await repositories().covid.addCovidTest(positive, user);

      expect(server.requests.map((request) => `${request.method} ${request.url}`)).toEqual([
        `POST ${api}/collection/covidTests/items`,
      ]);
      // The same instant appears twice: `date` as 10:00 with a `Z`, and `_createdDate` as the
      // local 12:00 without an offset. The result is sent as a word, not as the boolean.
      expect(server.requests[0]?.body).toBe(
        JSON.stringify({
          _id: null,
          _createdDate: '2022-06-14T12:00:00.000',
          _lastUpdatedDate: null,
          date: '2022-06-14T10:00:00.000Z',
          result,
          user: [{ item: user.toJson(), itemRefID: 'user-1', value: 'grace@example.com' }],
        }),
      );
      expect(added?.id).toBe('test-9');
      expect(added?.testResultToBoolean()).toBe(positive);
      // Exact equality works because the clock stands still; `now` gives the same millisecond
      // during the call and here.
      expect(added?.date.toMillis()).toBe(DateTime.now().toMillis());
    },
  );

  it('gives nothing for a response without data', async () => {
    server.route(path, { status: 204 });
    await expect(repositories().covid.addCovidTest(true, user)).resolves.toBeUndefined();
  });

  // 22:30 in UTC on the 13th is already 00:30 on the 14th in the fixed zone, so a date converted
  // to local time or replaced by the current one would show. Only the creation time follows the
  // clock.
  it('posts a report sent again with the date it was first reported', async () => {
    server.route(path, { status: 201, json: { id: 'test-9' } });
    const reported = DateTime.fromISO('2022-06-13T22:30:00.000Z', { zone: 'utc' });
    const added = await repositories().covid.addCovidTest(false, user, reported);
    expect(JSON.parse(server.requests[0]?.body ?? '{}')).toMatchObject({
      date: '2022-06-13T22:30:00.000Z',
      _createdDate: '2022-06-14T12:00:00.000',
    });
    expect(added?.date.equals(reported)).toBe(true);
  });

  it('fails with a non-exception error before sending anything when there is no user', async () => {
    // The cast gets past the compiler to reproduce a user that is missing at run time.
    const missing = undefined as unknown as UserModel;
    const failure = await repositories()
      .covid.addCovidTest(true, missing)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TypeError);
    // The user is checked before the post, so a refused report leaves no trace at the backend.
    expect(server.requests).toEqual([]);
  });
});

describe('updateFcmToken', () => {
  // The answer is a bare string and not a user item, so the call would fail if it tried to decode
  // what comes back.
  it("puts exactly the token on the user's own item and ignores the answer", async () => {
    server.route(`PUT ${api}/collection/users/items/user-1`, { json: 'whatever' });
    await repositories().user.updateFcmToken(user, 'token-2');
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]).toMatchObject({
      method: 'PUT',
      url: `${api}/collection/users/items/user-1`,
      headers: { authorization: 'Bearer project-key' },
    });
    // The body holds the token and no other field of the user, so the update cannot overwrite the
    // rest of the record with values from the device.
    expect(server.requests[0]?.body).toBe('{"fcmToken":"token-2"}');
  });

  it('passes a transport failure through', async () => {
    server.route(`PUT ${api}/collection/users/items/user-1`, { status: 403, json: {} });
    await expect(repositories().user.updateFcmToken(user, 't')).rejects.toBeInstanceOf(
      TransportFailure,
    );
  });
});

describe('TorvikRepository.collection', () => {
  // The first request gets a filter and is then dropped unsent. If `collection()` handed out a
  // shared object, the `stale` filter would appear in the URL of the second one.
  it('gives a fresh request each time, so terms never leak between operations', async () => {
    const schedule = repositories().schedule;
    schedule.collection().query('_id', 'stale');
    server.route(`GET ${api}/collection/schedule/items`, { itemCount: 0, json: [] });
    await schedule.collection().get();
    expect(server.requests[0]?.url).toBe(`${api}/collection/schedule/items?everything=true`);
  });
});
