/*
 * Checks who may read and write what through the collection API, and which status and body a
 * refusal has. `start` fills the server and the tokens that all tests share; `call` sends a
 * request as one of the named callers, with `headers` choosing the token. Items written by one
 * test stay on the server for those after it, so expectations either count first or look for a
 * particular id. The reading tests begin on a server of their own, and the test that takes the
 * organiser role away puts it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ada, bob, org, testServer, type TestServer, anyText } from './fixture';

/**
 * Reassigned whenever `start` runs, so tests must read these variables when they run and not keep
 * copies from an earlier server.
 */
let server: TestServer;
let adaToken: string;
let bobToken: string;
let orgToken: string;
/**
 * The server comes first because it issues the tokens. After a restart all three sign in again,
 * which keeps the tokens and the server in step.
 */
async function start(): Promise<void> {
  server = await testServer();
  adaToken = (await server.signIn(ada.email)).access_token;
  bobToken = (await server.signIn(bob.email)).access_token;
  orgToken = (await server.signIn(org.email)).access_token;
}
beforeAll(start);
// Reads `server` when it runs, so it closes the latest server; one replaced earlier has to be
// closed by whoever replaces it.
afterAll(async () => {
  await server.app.close();
});

/**
 * The tables below name callers by these words and not by token, because their rows are built
 * before `beforeAll` has signed anyone in.
 */
type Who = 'project' | 'ada' | 'bob' | 'org' | 'nobody' | 'forged';
const api = '/api/public/collection';

function headers(who: Who): Record<string, string> {
  switch (who) {
    case 'project':
      return server.bearer(server.projectKey);
    case 'ada':
      return server.bearer(adaToken);
    case 'bob':
      return server.bearer(bobToken);
    case 'org':
      return server.bearer(orgToken);
    case 'forged':
      // Ada's real token with its last four characters replaced. These belong to the signature, so
      // the claims still read as hers and only a check of the signature can refuse it.
      return server.bearer(`${adaToken.slice(0, -4)}AAAA`);
    case 'nobody':
      return {};
  }
}

/**
 * `inject` hands the request to the app without opening a network port. `path` may carry a query
 * string, already percent-encoded; without a `payload` no body is sent.
 */
async function call(
  who: Who,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  payload?: object,
) {
  return server.app.inject({ method, url: api + path, headers: headers(who), payload });
}

/**
 * Keeps the order of the answer, so comparing with `toEqual` also checks the sorting.
 */
const ids = (body: unknown) => (body as { _id: string }[]).map((item) => item._id);

describe('reading', () => {
  // Without the items that the writing tests add, whichever ran first.
  beforeAll(async () => {
    // The hook at the top of the file has already started a server. It is closed before `start`
    // overwrites the variable, or nothing could close it afterwards.
    await server.app.close();
    await start();
  });

  // 401 stands for no valid identity, 403 for a known caller who may not read this, and 404 for an
  // item that does not exist. Ada gets 200 for `req-ada` but 403 for `req-bob`, while the
  // organiser gets 200 for `req-bob`.
  it.each<[Who, string, number]>([
    ['nobody', '/schedule/items', 401],
    ['forged', '/schedule/items', 401],
    ['project', '/default/items', 200],
    ['project', '/schedule/items', 200],
    ['project', '/gallery/items', 200],
    ['project', '/requestType/items', 200],
    ['project', '/speakers/items', 403],
    ['project', '/users/items', 403],
    ['project', '/users/items/u-ada', 403],
    ['project', '/requests/items', 403],
    ['project', '/requests/items/req-ada', 403],
    ['project', '/covidTests/items', 403],
    ['ada', '/schedule/items', 200],
    ['ada', '/users/items', 403],
    ['ada', '/users/items/u-ada', 200],
    ['ada', '/users/items/u-bob', 403],
    ['ada', '/requests/items/req-ada', 200],
    ['ada', '/requests/items/req-bob', 403],
    ['ada', '/covidTests/items/t-ada', 200],
    ['ada', '/covidTests/items/t-bob', 403],
    // The organisers' column: everything, everybody's.
    ['org', '/speakers/items', 200],
    ['org', '/users/items', 200],
    ['org', '/users/items/u-ada', 200],
    ['org', '/requests/items/req-bob', 200],
    ['org', '/covidTests/items/t-ada', 200],
    ['org', '/requests/items/req-x', 404],
  ])('%s GET %s → %i', async (who, path, status) => {
    const response = await call(who, 'GET', path);
    expect(response.statusCode).toBe(status);
    // `toEqual` accepts no further members, so a refusal cannot carry part of the item along.
    if (status !== 200) {
      expect(response.json()).toEqual({ error: anyText, message: anyText });
    }
  });

  // Lists are narrowed to the caller and not refused. The query `_id%3A%3D%3Areq-bob` decodes to
  // `_id:=:req-bob`; from Ada it gives an empty list, although reading that same item directly
  // gives 403.
  it.each<[Who, string, string[]]>([
    ['ada', '/requests/items', ['req-ada']],
    ['bob', '/requests/items', ['req-bob']],
    ['ada', '/covidTests/items?sort=date&order=desc', ['t-ada']],
    ['ada', '/requests/items?query=_id%3A%3D%3Areq-bob', []],
    ['org', '/requests/items', ['req-ada', 'req-bob']],
    ['org', '/covidTests/items?sort=date&order=desc', ['t-bob', 't-ada']],
    ['org', '/users/items?query=isPress%3A%3D%3Atrue', [bob.id]],
  ])('%s lists only their own: %s', async (who, path, expected) => {
    const response = await call(who, 'GET', path);
    expect(ids(response.json())).toEqual(expected);
    // The header counts what this caller may see, not what is stored: 1 for Ada's requests where
    // the organiser gets 2. Header values are text, hence the `String`.
    expect(response.headers['item-count']).toBe(String(expected.length));
  });

  // The table above shows the project key refused on the plain user list; the filter on one whole
  // address is what makes this lookup allowed.
  it('finds a user by exact e-mail with the project key, without the messaging token', async () => {
    const response = await call(
      'project',
      'GET',
      '/users/items?query=email%3A%3D%3Aada%40example.com&everything=true',
    );
    const [user] = response.json<Record<string, unknown>[]>();
    expect(user).toMatchObject({ _id: ada.id, email: ada.email, isPress: false });
    expect(user).not.toHaveProperty('fcmToken');
  });

  // Both callers send the same query and both may find Ada. The difference lies in the member left
  // out of Bob's answer.
  it('shows the messaging token to its owner only', async () => {
    const own = await call('ada', 'GET', '/users/items?query=email%3A%3D%3Aada%40example.com');
    expect(own.json<Record<string, unknown>[]>()[0]?.fcmToken).toBe('ada-phone');
    const other = await call('bob', 'GET', '/users/items?query=email%3A%3D%3Aada%40example.com');
    expect(other.json<Record<string, unknown>[]>()[0]).not.toHaveProperty('fcmToken');
  });

  it('does not find a user by a different letter case or a part of the address', async () => {
    // The first address differs from Ada's in letter case only, the second is just its beginning.
    // Both must answer an empty list, not an error.
    for (const address of ['ADA%40example.com', 'ada']) {
      const response = await call('project', 'GET', `/users/items?query=email%3A%3D%3A${address}`);
      expect(response.json()).toEqual([]);
    }
  });
});

/**
 * `requestor` is a parameter so that the tests can name nobody, one attendee or two. The null id
 * and the creation date are sent on purpose: the server must set its own.
 */
const newRequest = (requestor: unknown[]) => ({
  _id: null,
  _createdDate: '2026-12-20T10:00:00.000',
  _lastUpdatedDate: null,
  adminResponse: null,
  body: null,
  requestType: [{ item: { _id: 'rt-1', name: 'Parking' }, itemRefID: 'rt-1', value: 'Parking' }],
  requestor,
  status: 'Open',
  title: 'Wheelchair access',
});
/**
 * A reference in its long form, with the item embedded. The server keeps the id: `[wrapper(ada)]`
 * is read back as `[ada.id]`.
 */
const wrapper = (user: { id: string; email: string }) => ({
  item: { _id: user.id, email: user.email },
  itemRefID: user.id,
  value: user.email,
});

describe('writing', () => {
  it('creates a request owned by the signed-in attendee and answers its id', async () => {
    const response = await call('ada', 'POST', '/requests/items', newRequest([wrapper(ada)]));
    expect(response.statusCode).toBe(200);
    const { id } = response.json<{ id: string }>();
    const stored = (await call('ada', 'GET', `/requests/items/${id}`)).json<
      Record<string, unknown>
    >();
    // What is read differs in form from what was sent: the wrapped references have become plain
    // ids, and the status 'Open' has become an object with a `value`.
    expect(stored).toMatchObject({
      _id: id,
      title: 'Wheelchair access',
      requestor: [ada.id],
      requestType: ['rt-1'],
      status: { value: 'Open' },
    });
    // The date in the body must not win over the server's own.
    expect(stored._createdDate).not.toBe('2026-12-20T10:00:00.000');
    expect((await call('bob', 'GET', `/requests/items/${id}`)).statusCode).toBe(403);
  });

  // 403 rows are well-formed bodies that the caller may not send; 400 rows have something wrong in
  // the body itself. Each variant spreads a valid request and overrides one member. A `title` of
  // undefined disappears when the body becomes JSON, which makes it a missing title.
  it.each<[string, Who, string, object, number]>([
    ['with the project key', 'project', '/requests/items', newRequest([wrapper(ada)]), 403],
    ['naming another attendee', 'bob', '/requests/items', newRequest([wrapper(ada)]), 403],
    [
      'naming two attendees',
      'ada',
      '/requests/items',
      newRequest([wrapper(ada), wrapper(bob)]),
      403,
    ],
    [
      'already accepted',
      'ada',
      '/requests/items',
      { ...newRequest([wrapper(ada)]), status: 'Accepted' },
      403,
    ],
    [
      'with an answer',
      'ada',
      '/requests/items',
      { ...newRequest([wrapper(ada)]), adminResponse: 'Yes' },
      403,
    ],
    [
      'without a title',
      'ada',
      '/requests/items',
      { ...newRequest([wrapper(ada)]), title: undefined },
      400,
    ],
    [
      'of an unknown type',
      'ada',
      '/requests/items',
      { ...newRequest([wrapper(ada)]), requestType: ['rt-x'] },
      400,
    ],
    [
      'with an unknown member',
      'ada',
      '/requests/items',
      { ...newRequest([wrapper(ada)]), secret: 1 },
      400,
    ],
    ['with a malformed reference', 'ada', '/requests/items', newRequest([{ value: 'x' }]), 400],
    [
      'of a test for another attendee',
      'ada',
      '/covidTests/items',
      { date: '2026-12-20T10:00:00.000Z', result: 'Negative', user: [wrapper(bob)] },
      403,
    ],
    [
      'of a test with an odd result',
      'ada',
      '/covidTests/items',
      { date: '2026-12-20T10:00:00.000Z', result: 'Maybe', user: [wrapper(ada)] },
      400,
    ],
    [
      'of a test without a date',
      'ada',
      '/covidTests/items',
      { result: 'Negative', user: [wrapper(ada)] },
      400,
    ],
    ['in published content', 'ada', '/schedule/items', { name: 'Mine' }, 403],
    ['of a user', 'ada', '/users/items', { name: 'Eve', email: 'eve@example.com' }, 403],
  ])('refuses a POST %s', async (_case, who, path, body, status) => {
    // Counted and not written as a fixed number, because the test that creates a request leaves it
    // on the server.
    const before = (await call('ada', 'GET', '/requests/items')).json<unknown[]>().length;
    const response = await call(who, 'POST', path, body);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: anyText, message: anyText });
    expect((await call('ada', 'GET', '/requests/items')).json<unknown[]>()).toHaveLength(before);
  });

  it('takes the owner of a new item from the token when the body names none', async () => {
    // Takes `requestor` out of the body altogether, so the member is absent and not an empty list.
    const { requestor: _, ...withoutRequestor } = newRequest([]);
    const created = await call('bob', 'POST', '/requests/items', withoutRequestor);
    const { id } = created.json<{ id: string }>();
    const stored = await call('bob', 'GET', `/requests/items/${id}`);
    expect(stored.json()).toMatchObject({ requestor: [bob.id] });
  });

  it('records a health test for the signed-in attendee', async () => {
    const response = await call('bob', 'POST', '/covidTests/items', {
      _id: null,
      _createdDate: '2026-12-20T10:00:00.000',
      _lastUpdatedDate: null,
      date: '2026-12-20T09:00:00.000Z',
      result: 'Negative',
      user: [wrapper(bob)],
    });
    const { id } = response.json<{ id: string }>();
    // The exact list holds only while Bob has no other tests: the new one, dated 2026-12-20T09:00,
    // has to sort before `t-bob`, and Ada's must not appear. Here the user comes back as an object
    // with an `itemRefID`, not as a plain id.
    const tests = (
      await call('bob', 'GET', '/covidTests/items?sort=date&order=desc&everything=true')
    ).json<Record<string, unknown>[]>();
    expect(tests.map((test) => test._id)).toEqual([id, 't-bob']);
    expect(tests[0]).toMatchObject({
      result: { value: 'Negative' },
      user: [{ itemRefID: bob.id }],
    });
  });

  it('lets an attendee change their own messaging token, and nothing else', async () => {
    const own = await call('bob', 'PUT', `/users/items/${bob.id}`, { fcmToken: 'bob-tablet' });
    expect(own.statusCode).toBe(200);
    expect(own.json()).toMatchObject({ _id: bob.id, fcmToken: 'bob-tablet', isPress: true });
    // They may run at the same time since none of them should change anything, and `Promise.all`
    // keeps the results in the order of the calls. The second one mixes the allowed token with a
    // barred member, and the write is refused as a whole.
    const refusals = await Promise.all([
      call('bob', 'PUT', `/users/items/${ada.id}`, { fcmToken: 'stolen' }),
      call('bob', 'PUT', `/users/items/${bob.id}`, { fcmToken: 'x', isPress: false }),
      call('bob', 'PUT', `/users/items/${bob.id}`, { email: 'other@example.com' }),
      call('project', 'PUT', `/users/items/${ada.id}`, { fcmToken: 'stolen' }),
      call('ada', 'PUT', '/requests/items/req-ada', { status: 'Accepted' }),
    ]);
    expect(refusals.map((response) => response.statusCode)).toEqual([403, 403, 403, 403, 403]);
    // A 403 alone does not prove that nothing was stored, so Ada's item is read back and must
    // still hold her first token and address.
    const adaNow = (await call('ada', 'GET', `/users/items/${ada.id}`)).json<
      Record<string, unknown>
    >();
    expect(adaNow).toMatchObject({ fcmToken: 'ada-phone', email: ada.email });
  });

  it.each([
    ['a JSON array', '[1]'],
    ['broken JSON', '{"title": '],
    ['no body', ''],
  ])('refuses %s with 400', async (_case, payload) => {
    // Bypasses `call`, which takes an object: these bodies have to arrive as raw text, one of them
    // not even valid JSON.
    const response = await server.app.inject({
      method: 'POST',
      url: `${api}/requests/items`,
      headers: { ...headers('ada'), 'content-type': 'application/json; charset=utf-8' },
      payload,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: 'Bad Request', message: anyText });
  });
});

describe('organisers writing', () => {
  // Says nothing about `isForPress`, which lets the first test check the value the server fills
  // in. The refusals below reuse it with an unknown room.
  const event = { name: 'Lightning talks', from: '2026-12-21T15:00:00.000', room: ['r-1'] };

  it('create, change and delete programme items, which the app reads at once', async () => {
    const created = await call('org', 'POST', '/schedule/items', event);
    expect(created.statusCode).toBe(200);
    const { id } = created.json<{ id: string }>();
    const changed = await call('org', 'PUT', `/schedule/items/${id}`, { name: 'Lightning' });
    // The change sends the name alone, yet the answer is the whole item, with the press flag as
    // false though neither body set it.
    expect(changed.json()).toMatchObject({ _id: id, name: 'Lightning', isForPress: false });
    // Read as the app reads the programme: filtered on the press flag the organiser left out.
    const programme = await call(
      'project',
      'GET',
      '/schedule/items?query=isForPress%3A%3D%3Afalse',
    );
    expect(ids(programme.json())).toContain(id);
    // The organiser's 204 is followed by a read with the project key, to see that the item is gone
    // for the app as well.
    expect((await call('org', 'DELETE', `/schedule/items/${id}`)).statusCode).toBe(204);
    expect((await call('project', 'GET', `/schedule/items/${id}`)).statusCode).toBe(404);
  });

  it("set the conference's time zone, which the app reads with the record", async () => {
    const set = await call('org', 'PUT', '/default/items/conf', { timeZone: 'Europe/Berlin' });
    expect(set.statusCode).toBe(200);
    expect((await call('project', 'GET', '/default/items/conf')).json()).toMatchObject({
      timeZone: 'Europe/Berlin',
    });
  });

  // Leaves `req-ada` accepted and answered for the tests that run later. The title stays closed
  // even to an organiser, who may otherwise write this item.
  it('answer a request: its status and answer change, and nothing else may', async () => {
    const answered = await call('org', 'PUT', '/requests/items/req-ada', {
      status: 'Accepted',
      adminResponse: 'Level 2, bay 4',
    });
    expect(answered.json()).toMatchObject({ status: { value: 'Accepted' } });
    const seen = await call('ada', 'GET', '/requests/items/req-ada');
    expect(seen.json()).toMatchObject({ adminResponse: 'Level 2, bay 4', requestor: [ada.id] });
    const retitled = await call('org', 'PUT', '/requests/items/req-ada', { title: 'Mine now' });
    expect(retitled.statusCode).toBe(403);
  });

  it.each<[string, Who, 'POST' | 'PUT' | 'DELETE', string, object | undefined, number]>([
    ['an event without a start', 'org', 'POST', '/schedule/items', { name: 'x' }, 400],
    [
      'an event in an unknown room',
      'org',
      'POST',
      '/schedule/items',
      { ...event, room: ['r-x'] },
      400,
    ],
    ['an unknown member', 'org', 'PUT', '/schedule/items/e-late', { colour: 'red' }, 400],
    ['clearing a required member', 'org', 'PUT', '/rooms/items/r-1', { image: null }, 400],
    ['a date that is none', 'org', 'PUT', '/schedule/items/e-late', { from: 'soon' }, 400],
    ['a time zone that is none', 'org', 'PUT', '/default/items/conf', { timeZone: 'CEST' }, 400],
    [
      'a second user with an address',
      'org',
      'POST',
      '/users/items',
      { name: 'A', email: 'ADA@example.com' },
      400,
    ],
    [
      "another attendee's messaging token",
      'org',
      'PUT',
      `/users/items/${ada.id}`,
      { fcmToken: 'mine', name: 'Ada' },
      403,
    ],
    ['a health test', 'org', 'PUT', '/covidTests/items/t-ada', { result: 'Positive' }, 403],
    ['deleting a user', 'org', 'DELETE', `/users/items/${ada.id}`, undefined, 403],
    ['deleting the conference', 'org', 'DELETE', '/default/items/conf', undefined, 403],
    ['a second conference', 'org', 'POST', '/default/items', { name: 'Other' }, 403],
    ['an attendee deleting', 'ada', 'DELETE', '/schedule/items/e-late', undefined, 403],
    ['an attendee changing an event', 'ada', 'PUT', '/schedule/items/e-late', { name: 'x' }, 403],
    ['an attendee answering', 'ada', 'PUT', '/requests/items/req-ada', { status: 'Accepted' }, 403],
    ['the project key deleting', 'project', 'DELETE', '/schedule/items/e-late', undefined, 403],
  ])('refuse %s', async (_case, who, method, path, body, status) => {
    const response = await call(who, method, path, body);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: anyText, message: anyText });
  });

  it('tell an attendee that only organisers answer requests', async () => {
    const response = await call('ada', 'PUT', '/requests/items/req-ada', { adminResponse: 'Yes' });
    // The text is compared because 403 would look the same for any other reason of refusal.
    expect(response.json<{ message: string }>().message).toBe(
      'Only the organisers answer a request',
    );
  });

  it('keep using the app: an organiser changes their own messaging token like anyone', async () => {
    const response = await call('org', 'PUT', `/users/items/${org.id}`, { fcmToken: 'org-phone' });
    expect(response.json()).toMatchObject({ fcmToken: 'org-phone' });
  });
});

describe('the organiser role', () => {
  // The second row adds the role to a messaging token, which Ada may change on her own item, so
  // the role must be what turns the write down.
  it.each<[string, 'POST' | 'PUT', string, object]>([
    ['on their own user item', 'PUT', `/users/items/${ada.id}`, { role: 'organiser' }],
    [
      'with a token and a role',
      'PUT',
      `/users/items/${ada.id}`,
      { fcmToken: 'x', role: 'organiser' },
    ],
    [
      'as a new user item',
      'POST',
      '/users/items',
      { name: 'Ada 2', email: 'ada2@example.com', role: 'organiser' },
    ],
  ])('cannot be taken by an attendee %s', async (_case, method, path, body) => {
    const response = await call('ada', method, path, body);
    expect(response.statusCode).toBe(403);
    // Only an organiser may list all users without a filter, so a 403 here shows that Ada has not
    // gained the role by the refused write.
    expect((await call('ada', 'GET', '/users/items')).statusCode).toBe(403);
  });

  it('ends at once for the token in hand and stays off after a refresh', async () => {
    // Signs in anew because `start` keeps only the access tokens, and this test needs the refresh
    // token too.
    const signedIn = await server.signIn(org.email);
    const asOrganiser = server.bearer(signedIn.access_token);
    // A function, so that the same token can be tried before and after the role is removed.
    const read = () => server.app.inject({ url: `${api}/users/items`, headers: asOrganiser });
    expect((await read()).statusCode).toBe(200);
    // Removes the role in the database and leaves the token untouched. The 403 that follows shows
    // that the table decides on each request, not the token alone.
    await server.db.query.deleteFrom('organisers').where('user_id', '=', org.id).execute();
    try {
      expect((await read()).statusCode).toBe(403);
      const refreshed = await server.app.inject({
        method: 'POST',
        url: '/api/public/user/token',
        headers: server.bearer(server.projectKey),
        payload: { grant_type: 'refresh_token', refresh_token: signedIn.refresh_token },
      });
      const token = refreshed.json<{ access_token: string }>().access_token;
      // The token has three parts separated by dots, and the second holds the claims as base64url
      // JSON. The default satisfies the type; if the part were missing, `JSON.parse` would throw
      // and fail the test.
      const [, claims = ''] = token.split('.');
      expect(JSON.parse(Buffer.from(claims, 'base64url').toString())).toMatchObject({
        role: 'attendee',
      });
    } finally {
      // In `finally`, so the role returns even when an expectation above fails. The other tests
      // share this server and count on the organiser.
      await server.db.query
        .insertInto('organisers')
        .values({ user_id: org.id, added_by: 'test', added_at: '' })
        .execute();
    }
  });
});
