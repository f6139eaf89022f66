/*
 * Drives a test backend over its collection routes to pin down who may read or write agenda items
 * and reminder settings, and that repeated or simultaneous writes still end in one item. One
 * server and the tokens of two attendees are made before the tests and shared by most of them, so
 * a row left by one test is seen by the next. A small helper turns a caller's role into a bearer
 * token and injects the request. The shared-account test builds its own server, and the PostgreSQL
 * test starts two backends on one database and reaches them with fetch.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import {
  ada,
  agendaScenario,
  anyText,
  bob,
  guest,
  sharedAccountScenario,
  testServer,
  type TestServer,
} from './fixture';
import { startBackend } from '../src/index';
import { onPostgres, testDatabaseUrl } from './databases';
import { signInByCode } from './running_backend';

let server: TestServer;
let adaToken: string;
let bobToken: string;
beforeAll(async () => {
  server = await testServer({ scenario: agendaScenario });
  adaToken = (await server.signIn(ada.email)).access_token;
  bobToken = (await server.signIn(bob.email)).access_token;
});
afterAll(async () => {
  await server.app.close();
});

type Who = 'project' | 'ada' | 'bob' | 'nobody';
const api = '/api/public/collection';

function call(who: Who, method: 'GET' | 'POST' | 'DELETE', path: string, payload?: object) {
  // The lookup is built on each call because the server and tokens are filled in only by the setup
  // hook. An empty token stands for an anonymous caller and sends no authorization header at all,
  // rather than an empty one.
  const token = { project: server.projectKey, ada: adaToken, bob: bobToken, nobody: '' }[who];
  const headers = token === '' ? {} : server.bearer(token);
  return server.app.inject({ method, url: api + path, headers, payload });
}

type Item = Record<string, unknown>;
const ids = (items: Item[]) => items.map((item) => item._id);
/**
 * Names the event by a reference object. Other tests send the bare id, as in ['e-late'], and both
 * forms reach the same item.
 */
const star = (event: string) => ({ event: [{ itemRefID: event }] });

describe('who reads and writes an agenda', () => {
  // Each row is caller, method, path, body and expected status. Naming another attendee as owner
  // gives 403, while a body that is wrong in itself gives 400: an unknown event, two events, none,
  // an extra field, 7 minutes, or '10' as a string.
  it.each<[Who, 'GET' | 'POST' | 'DELETE', string, object | undefined, number]>([
    ['nobody', 'GET', '/agenda/items', undefined, 401],
    ['nobody', 'DELETE', '/agenda/items/star-ada', undefined, 401],
    ['project', 'GET', '/agenda/items', undefined, 403],
    ['project', 'GET', '/agenda/items/star-ada', undefined, 403],
    ['project', 'GET', '/agendaSettings/items', undefined, 403],
    ['project', 'POST', '/agenda/items', star('e-early'), 403],
    ['project', 'DELETE', '/agenda/items/star-ada', undefined, 403],
    ['ada', 'GET', '/agenda/items/star-ada', undefined, 200],
    ['ada', 'GET', '/agenda/items/star-bob', undefined, 403],
    ['ada', 'GET', '/agendaSettings/items/set-bob', undefined, 403],
    ['bob', 'GET', '/agendaSettings/items/set-bob', undefined, 200],
    ['ada', 'DELETE', '/agenda/items/star-bob', undefined, 403],
    ['ada', 'DELETE', '/requests/items/req-ada', undefined, 403],
    ['ada', 'POST', '/agenda/items', { ...star('e-early'), user: [bob.id] }, 403],
    ['ada', 'POST', '/agenda/items', star('e-none'), 400],
    ['ada', 'POST', '/agenda/items', { event: ['e-early', 'e-late'] }, 400],
    ['ada', 'POST', '/agenda/items', {}, 400],
    ['ada', 'POST', '/agenda/items', { ...star('e-early'), note: 'x' }, 400],
    ['ada', 'POST', '/agendaSettings/items', { reminderMinutes: 7 }, 400],
    ['ada', 'POST', '/agendaSettings/items', { reminderMinutes: '10' }, 400],
    ['ada', 'POST', '/agendaSettings/items', {}, 400],
    ['ada', 'POST', '/agendaSettings/items', { reminderMinutes: 5, user: [bob.id] }, 403],
  ])('%s %s %s → %i', async (who, method, path, body, status) => {
    // Each agenda is read with its owner's own token, because a list request returns only the
    // caller's items.
    const agendas = () =>
      Promise.all(
        (['ada', 'bob'] as const).map(async (owner) =>
          ids((await call(owner, 'GET', '/agenda/items')).json()),
        ),
      );
    const before = await agendas();
    const response = await call(who, method, path, body);
    expect(response.statusCode).toBe(status);
    // The 200 rows are all reads, so only refusals are checked further: the error body has exactly
    // two fields, and neither agenda has changed. This comparison covers agenda items, not
    // settings or requests.
    if (status >= 400) {
      expect(response.json()).toEqual({ error: anyText, message: anyText });
      expect(await agendas()).toEqual(before);
    }
  });

  it('lists only the attendee’s own items, with the event on asking for everything', async () => {
    const agenda = (await call('ada', 'GET', '/agenda/items?everything=true')).json<Item[]>();
    // Matching an array also fixes its length, so a second item, such as one of the other
    // attendee's, would fail here.
    expect(agenda).toMatchObject([
      {
        _id: 'star-ada',
        user: [{ itemRefID: ada.id }],
        event: [
          { itemRefID: 'e-late', value: 'Closing', item: { _id: 'e-late', name: 'Closing' } },
        ],
      },
    ]);
  });
});

describe('changing an agenda', () => {
  it('keeps one item per event however often or at once it is starred', async () => {
    const first = await call('bob', 'POST', '/agenda/items', star('e-late'));
    expect(first.statusCode).toBe(200);
    // The two repeats run together and differ in form: one uses a reference object, the other a
    // bare id with the owner named. Naming oneself as owner is allowed.
    const again = await Promise.all([
      call('bob', 'POST', '/agenda/items', star('e-late')),
      call('bob', 'POST', '/agenda/items', { event: ['e-late'], user: [bob.id] }),
    ]);
    // Both repeats must answer with the first response's body, so a client gets the id of the
    // existing item and not an error.
    expect(again.map((response) => response.json<unknown>())).toEqual([first.json(), first.json()]);
    const agenda = (await call('bob', 'GET', '/agenda/items')).json<Item[]>();
    // The event starred at setup comes first and the new one once, after it. Without
    // everything=true the events are bare ids.
    expect(agenda.map((item) => item.event)).toEqual([['e-early'], ['e-late']]);
  });

  it('unstars by id, answers a repeated unstar alike, and can star the event again', async () => {
    const { id } = (await call('ada', 'POST', '/agenda/items', star('e-early'))).json<{
      id: string;
    }>();
    // Array elements are awaited in order, so the second removal starts after the first was
    // answered and targets an item that is already gone.
    const removals = [
      await call('ada', 'DELETE', `/agenda/items/${id}`),
      await call('ada', 'DELETE', `/agenda/items/${id}`),
    ];
    expect(removals.map((response) => response.statusCode)).toEqual([204, 204]);
    expect(ids((await call('ada', 'GET', '/agenda/items')).json())).toEqual(['star-ada']);
    const restarred = (await call('ada', 'POST', '/agenda/items', star('e-early'))).json<{
      id: string;
    }>();
    expect(restarred.id).not.toBe(id);
    // Removes the new star so the shared server is left with this attendee's original agenda.
    await call('ada', 'DELETE', `/agenda/items/${restarred.id}`);
  });

  it('keeps one reminder setting per attendee, replaced by each choice', async () => {
    // Never chosen: no item (the reminders come 10 minutes before).
    expect((await call('ada', 'GET', '/agendaSettings/items')).json()).toEqual([]);
    const answers = [];
    // null is a stored choice, different from having no item. After 15, null and 5 in turn, the
    // list holds one item with the latest value.
    for (const reminderMinutes of [15, null, 5]) {
      const response = await call('ada', 'POST', '/agendaSettings/items', { reminderMinutes });
      answers.push(response.json<{ id: string }>().id);
      const settings = (await call('ada', 'GET', '/agendaSettings/items')).json<Item[]>();
      expect(settings).toMatchObject([{ user: [ada.id], reminderMinutes }]);
    }
    // All three writes answered with the same id, so a new choice replaces the value inside the
    // item.
    expect(new Set(answers).size).toBe(1);
    // The other attendee's setting keeps its own id and value although both now choose 5.
    expect((await call('bob', 'GET', '/agendaSettings/items')).json()).toMatchObject([
      { _id: 'set-bob', reminderMinutes: 5 },
    ]);
  });
});

describe('the shared account of a conference without sign-in', () => {
  it('keeps no agenda, since every guest’s device is that one account', async () => {
    const shared = await testServer({ scenario: sharedAccountScenario });
    // Registered right after the start, so the server is closed even when a later assertion fails.
    onTestFinished(() => shared.app.close());
    const verified = await shared.app.inject({
      method: 'POST',
      url: '/api/public/user/verify',
      headers: shared.bearer(shared.projectKey),
      payload: { email: guest.email, password: guest.password },
    });
    const headers = shared.bearer(verified.json<{ access_token: string }>().access_token);
    const refusals = await Promise.all([
      shared.app.inject({
        method: 'POST',
        url: `${api}/agenda/items`,
        headers,
        payload: star('e-early'),
      }),
      shared.app.inject({
        method: 'POST',
        url: `${api}/agendaSettings/items`,
        headers,
        payload: { reminderMinutes: 5 },
      }),
      shared.app.inject({ method: 'DELETE', url: `${api}/agenda/items/star-ada`, headers }),
    ]);
    // Starring, choosing a reminder and unstarring are all refused with 403, even though this
    // caller holds a valid access token. Reading stays allowed and gives an empty list.
    expect(refusals.map((response) => response.statusCode)).toEqual([403, 403, 403]);
    const agenda = await shared.app.inject({ method: 'GET', url: `${api}/agenda/items`, headers });
    expect(agenda.json()).toEqual([]);
  });
});

describe.runIf(onPostgres)('an agenda on two backends sharing one PostgreSQL database', () => {
  it('keeps one star per event and one reminder setting when both take them at once', async () => {
    const databaseUrl = await testDatabaseUrl();
    const start = () => startBackend({ scenario: agendaScenario, databaseUrl, log: () => {} });
    // The second start waits for the first to finish; only the sign-ins and writes below run at
    // the same time.
    const backends = [await start(), await start()];
    // The trailing then drops the array of stop results, so the hook resolves to nothing.
    onTestFinished(() => Promise.all(backends.map((backend) => backend.stop())).then(() => {}));
    const writes = await Promise.all(
      backends.map(async (backend) => {
        // Each backend signs the same attendee in separately, so the competing writes come from
        // two sessions of one person.
        const { access_token } = await signInByCode(backend, ada.email);
        const post = (collection: string, body: object) =>
          fetch(`${backend.contentApiUrl}/collection/${collection}/items`, {
            method: 'POST',
            headers: {
              authorization: `Bearer ${access_token}`,
              'content-type': 'application/json',
            },
            body: JSON.stringify(body),
          }).then((response) => response.json() as Promise<{ id: string }>);
        return Promise.all([
          post('agenda', star('e-early')),
          post('agendaSettings', { reminderMinutes: 15 }),
        ]);
      }),
    );
    // The outer order follows the backends and the inner order follows the two posts, so each pair
    // is star, then setting. The cast gives the mapped array the fixed length that destructuring
    // needs.
    const [[starOne, settingOne], [starTwo, settingTwo]] = writes as [
      [{ id: string }, { id: string }],
      [{ id: string }, { id: string }],
    ];
    // Equal ids mean that both backends settled on one row, whichever of them wrote first.
    expect(starTwo.id).toBe(starOne.id);
    expect(settingTwo.id).toBe(settingOne.id);
  });
});
