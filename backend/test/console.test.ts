/*
 * Exercises the organisers' console over injected HTTP: roles, answers, announcements, the audit
 * log, health reports, imports and picture uploads. One server, created before all tests, serves
 * nearly every test, so records, devices and roles changed by one are seen by those after it, and
 * some expectations rest on that order. Pushes go to a recorder, whose list the tests empty before
 * they count. Tests that move the clock or need their own limits build a separate server and close
 * it themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { PushMessage, PushSender, SendResult } from '../src/push/sender';
import { ada, anyText, bob, guest, org, testServer, type TestServer } from './fixture';

/** Records what would be sent; the tokens listed in `gone` are reported as unregistered. */
function recordingSender() {
  // Tests add tokens to this set while the server runs, and the next send already reports them as
  // invalid.
  const gone = new Set<string>();
  const sent: { tokens: string[]; message: PushMessage }[] = [];
  const sender: PushSender = {
    send(tokens, message): Promise<SendResult> {
      // Sorts a copy, so expectations don't hang on the order in which devices were found, and the
      // caller's array stays as it was.
      sent.push({ tokens: [...tokens].sort(), message });
      const invalidTokens = tokens.filter((token) => gone.has(token));
      // The numbers add up to the tokens given: of three tokens with one gone, two are delivered
      // and one failed. The message number follows the length of the list and starts again when a
      // test empties it.
      return Promise.resolve({
        messageId: `m${sent.length}`,
        delivered: tokens.length - invalidTokens.length,
        waiting: 0,
        failed: invalidTokens.length,
        invalidTokens,
      });
    },
  };
  return { sender, sent, gone };
}

/** The notification data the app decodes from a message's data map. */
function contentOf(message: PushMessage | undefined): Record<string, unknown> {
  // The outer `data` is the message's map, the inner one a JSON text within it. Without a message
  // the fallback parses to an object with no `content`, so the result is undefined and the
  // caller's expectation fails.
  const text = message?.data.data ?? '{}';
  return (JSON.parse(text) as { content: Record<string, unknown> }).content;
}

let server: TestServer;
let orgToken: string;
let adaToken: string;
const recorder = recordingSender();

/**
 * Without a token no authorization header is sent at all, which is a different case from a bad
 * token. The payload key is left out as well when there is none, so a DELETE goes out with no
 * body.
 */
async function call(token: string | undefined, method: string, url: string, payload?: unknown) {
  return server.app.inject({
    method: method as 'GET',
    url,
    headers: token === undefined ? {} : server.bearer(token),
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
}

/**
 * Registers a device the way the app's user would, by writing `fcmToken` to their own record under
 * their own token. The status is checked here so that a failed set-up shows up at once and not as
 * a missing recipient later.
 */
async function setDevice(email: string, userId: string, token: string): Promise<void> {
  const access = (await server.signIn(email)).access_token;
  const answer = await call(access, 'PUT', `/api/public/collection/users/items/${userId}`, {
    fcmToken: token,
  });
  expect(answer.statusCode).toBe(200);
}

beforeAll(async () => {
  server = await testServer({ pushSender: recorder.sender });
  orgToken = (await server.signIn(org.email)).access_token;
  adaToken = (await server.signIn(ada.email)).access_token;
  await setDevice(bob.email, bob.id, 'bob-old-phone');
  // A second token for Bob does not replace the first: the announcements below expect both of his
  // phones.
  await setDevice(bob.email, bob.id, 'bob-phone');
  await setDevice(guest.email, 'u-guest', 'guest-tablet');
});
afterAll(async () => {
  await server.app.close();
});

/**
 * Some entries would do real damage if the guard let them through: one removes the only organiser
 * the later tests sign in as, another trashes a room they use. A route added to the console needs
 * a row here to be covered.
 */
const consoleRoutes: [string, string, unknown?][] = [
  ['GET', '/api/console/me'],
  ['POST', '/api/console/requests/req-ada/answer', { adminResponse: 'Yes', status: 'Accepted' }],
  ['POST', '/api/console/announcements', { title: 'Hi', body: 'All', audience: 'everyone' }],
  ['GET', '/api/console/announcements'],
  ['GET', '/api/console/announcements/scheduled'],
  ['POST', '/api/console/trash', { collection: 'rooms', ids: ['r-1'] }],
  ['GET', '/api/console/trash'],
  ['POST', '/api/console/import/attendees', { rows: [] }],
  ['POST', '/api/console/import/schedule', { schedule: {} }],
  ['POST', '/api/console/files'],
  ['GET', '/api/console/health-reports'],
  ['GET', '/api/console/health-reports.csv'],
  ['GET', '/api/console/audit'],
  ['GET', '/api/console/organisers'],
  ['POST', '/api/console/organisers', { email: 'eve@example.com' }],
  ['DELETE', `/api/console/organisers/${org.id}`],
  ['GET', '/api/console/events/e-late/starrers'],
  ['GET', '/api/console/schedule/source'],
  ['POST', '/api/console/schedule/source', { url: 'http://127.0.0.1:9/s.json', apply: true }],
  ['DELETE', '/api/console/schedule/source'],
  ['POST', '/api/console/schedule/source/run'],
];

describe('every console route', () => {
  it.each(consoleRoutes)('refuses %s %s without an organiser', async (method, url, body) => {
    // Counted before the refused calls and compared afterwards, since a refused attempt must leave
    // no entry in the audit log. Reading the log can't add one either, or the two lengths would
    // differ.
    const before = (await call(orgToken, 'GET', '/api/console/audit')).json<unknown[]>().length;
    const refusals = await Promise.all([
      call(undefined, method, url, body),
      call('not-a-token', method, url, body),
      call(adaToken, method, url, body),
      call(server.projectKey, method, url, body),
    ]);
    // `Promise.all` keeps the order of the calls: no token and a nonsense token give 401, while
    // Ada's token and the project key are valid but carry no role and give 403.
    expect(refusals.map((answer) => answer.statusCode)).toEqual([401, 401, 403, 403]);
    for (const answer of refusals) {
      expect(answer.json()).toEqual({ error: anyText, message: anyText });
    }
    expect((await call(orgToken, 'GET', '/api/console/audit')).json()).toHaveLength(before);
  });
});

describe('answering a request', () => {
  it('saves the answer and pushes a REQUEST message to the requestor only', async () => {
    // Empties the array in place, because the sender holds on to this very array. Assigning a new
    // one would leave the test looking at a list that nobody fills.
    recorder.sent.length = 0;
    const answer = await call(orgToken, 'POST', '/api/console/requests/req-ada/answer', {
      adminResponse: 'Bay 4 is yours.',
      status: 'Accepted',
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({
      request: { _id: 'req-ada', status: { value: 'Accepted' }, adminResponse: 'Bay 4 is yours.' },
      devices: 1,
      delivered: 1,
    });
    expect(recorder.sent.map(({ tokens }) => tokens)).toEqual([['ada-phone']]);
    // The content is unpacked from the JSON text inside the message. The payload's type and
    // request id have to be spelled as here, since they are what a receiver can use to find the
    // request.
    expect(contentOf(recorder.sent[0]?.message)).toMatchObject({
      channelKey: 'QUARN_CHANNEL_KEY',
      id: expect.any(Number) as unknown,
      title: 'A parking place',
      body: 'Bay 4 is yours.',
      payload: { type: 'REQUEST', request_id: 'req-ada' },
    });
    // Read with Ada's own token, so the answer is shown to have been saved where the requestor can
    // see it and not merely pushed.
    const seen = await call(adaToken, 'GET', '/api/public/collection/requests/items/req-ada');
    expect(seen.json()).toMatchObject({ adminResponse: 'Bay 4 is yours.' });
  });

  // An unknown id is 404, while a faulty body on an existing request is 400. An empty status
  // counts as faulty just like a missing one.
  it.each<[string, string, unknown, number]>([
    ['an unknown request', 'req-x', { adminResponse: 'x', status: 'Accepted' }, 404],
    ['no status', 'req-ada', { adminResponse: 'x' }, 400],
    ['an empty status', 'req-ada', { adminResponse: 'x', status: '' }, 400],
    ['an answer that is no text', 'req-ada', { adminResponse: 4, status: 'Accepted' }, 400],
  ])('refuses %s and sends nothing', async (_case, id, body, status) => {
    recorder.sent.length = 0;
    const answer = await call(orgToken, 'POST', `/api/console/requests/${id}/answer`, body);
    expect(answer.statusCode).toBe(status);
    expect(recorder.sent).toEqual([]);
  });
});

describe('announcements', () => {
  // The expected tokens are in sorted order because the recorder sorts them. The list for everyone
  // includes the shared account's tablet, while the press list holds Bob's two phones alone.
  it.each<[string, unknown, string[]]>([
    ['everyone', 'everyone', ['ada-phone', 'bob-old-phone', 'bob-phone', 'guest-tablet']],
    ['the press', 'press', ['bob-old-phone', 'bob-phone']],
    ['one attendee', { user: ada.id }, ['ada-phone']],
  ])('reach %s', async (_case, audience, tokens) => {
    recorder.sent.length = 0;
    const answer = await call(orgToken, 'POST', '/api/console/announcements', {
      title: 'Coffee',
      body: 'In the foyer',
      audience,
    });
    expect(answer.statusCode).toBe(200);
    // One inner array means a single send that carries all the tokens at once, and not one send
    // for each device.
    expect(recorder.sent.map((sent) => sent.tokens)).toEqual([tokens]);
    expect(contentOf(recorder.sent[0]?.message)).toMatchObject({
      title: 'Coffee',
      body: 'In the foyer',
      payload: { type: 'ANNOUNCEMENT' },
    });
  });

  it('name an event with an EVENT payload and keep a history, newest first', async () => {
    await call(orgToken, 'POST', '/api/console/announcements', {
      title: 'Earlier',
      body: 'Doors open',
      audience: 'everyone',
    });
    recorder.sent.length = 0;
    const answer = await call(orgToken, 'POST', '/api/console/announcements', {
      title: 'Moved',
      body: 'Closing is in the main hall',
      audience: { user: ada.id },
      eventId: 'e-late',
    });
    // Compared with `toEqual`, so an announcement that names an event must carry exactly these two
    // fields and no leftover of the plain form.
    expect(contentOf(recorder.sent[0]?.message).payload).toEqual({
      type: 'EVENT',
      event_id: 'e-late',
    });
    expect(answer.json()).toMatchObject({ audience: { user: ada.id }, devices: 1, delivered: 1 });
    const history = (await call(orgToken, 'GET', '/api/console/announcements?limit=2')).json<
      Record<string, unknown>[]
    >();
    expect(history).toHaveLength(2);
    expect(history[0]).toMatchObject({
      title: 'Moved',
      eventId: 'e-late',
      sender: { userId: org.id, email: org.email },
      sentAt: anyText,
    });
    expect(history[1]).toMatchObject({ title: 'Earlier', audience: 'everyone', eventId: null });
    const [newest] = history;
    // The id given as `before` is itself excluded: asking before `Moved` returns `Earlier`. That
    // lets a reader page on with the id of the last entry seen and get no entry twice.
    const older = (
      await call(orgToken, 'GET', `/api/console/announcements?limit=1&before=${String(newest?.id)}`)
    ).json<Record<string, unknown>[]>();
    expect(older.map((entry) => entry.title)).toEqual(['Earlier']);
  });

  it('forget a device the push service no longer knows', async () => {
    await setDevice(bob.email, bob.id, 'bob-lost-tablet');
    recorder.gone.add('bob-lost-tablet');
    const press = { title: 'Press', body: 'Briefing at 9', audience: 'press' };
    // The first announcement still goes to the lost tablet, and only the sender's report marks it
    // as invalid. The second, to the same audience, must then leave it out and keep Bob's other
    // two phones.
    await call(orgToken, 'POST', '/api/console/announcements', press);
    expect(recorder.sent.at(-1)?.tokens).toContain('bob-lost-tablet');
    await call(orgToken, 'POST', '/api/console/announcements', press);
    expect(recorder.sent.at(-1)?.tokens).toEqual(['bob-old-phone', 'bob-phone']);
  });

  // An unknown event or attendee gives 400 here and not 404, because the id stands in the body and
  // not in the path.
  it.each<[string, unknown]>([
    ['an unknown event', { title: 'a', body: 'b', audience: 'everyone', eventId: 'e-x' }],
    ['an unknown attendee', { title: 'a', body: 'b', audience: { user: 'u-x' } }],
    ['an unknown audience', { title: 'a', body: 'b', audience: 'vips' }],
    ['no body', { title: 'a', audience: 'everyone' }],
  ])('refuse %s and send nothing', async (_case, body) => {
    recorder.sent.length = 0;
    const answer = await call(orgToken, 'POST', '/api/console/announcements', body);
    expect(answer.statusCode).toBe(400);
    expect(recorder.sent).toEqual([]);
  });

  // The over-long texts are one character past the caps of 120 and 1000, so a cap moved up by even
  // one would fail. Tabs and line breaks count as blank just as spaces do.
  it.each<[string, unknown, string]>([
    ['a title of spaces', { title: ' \t ', body: 'b' }, '"title" must not be blank'],
    ['a blank body', { title: 'a', body: '\n \n' }, '"body" must not be blank'],
    [
      'a title past its cap',
      { title: 'x'.repeat(121), body: 'b' },
      '"title" is too long: at most 120 characters',
    ],
    [
      'a body past its cap',
      { title: 'a', body: 'x'.repeat(1001) },
      '"body" is too long: at most 1000 characters',
    ],
  ])('refuse %s, saying so', async (_case, text, message) => {
    recorder.sent.length = 0;
    const answer = await call(orgToken, 'POST', '/api/console/announcements', {
      ...(text as object),
      audience: 'everyone',
    });
    // Status and message are compared as one pair, so a failing case shows the message even when
    // the status is what differs.
    expect([answer.statusCode, answer.json<{ message: string }>().message]).toEqual([400, message]);
    expect(recorder.sent).toEqual([]);
  });

  it('wait until their time when scheduled, go out once, and can be cancelled before', async () => {
    let now = new Date('2027-06-01T09:00:00Z');
    const sent: string[][] = [];
    const scheduling = await testServer({
      // Two clocks are at work: the interval of 20 milliseconds runs in real time, whereas the
      // question whether an announcement is due is settled by `now`, which the test moves by hand.
      now: () => now,
      scheduledAnnouncementIntervalMs: 20,
      pushSender: {
        send(tokens) {
          sent.push([...tokens]);
          return Promise.resolve({
            messageId: 'm',
            delivered: tokens.length,
            waiting: 0,
            failed: 0,
            invalidTokens: [],
          });
        },
      },
    });
    try {
      const token = (await scheduling.signIn(org.email)).access_token;
      const post = (payload: object) =>
        scheduling.app.inject({
          method: 'POST',
          url: '/api/console/announcements',
          headers: scheduling.bearer(token),
          payload: { title: 'Doors', body: 'Open now', audience: 'press', ...payload },
        });
      // Against a clock at 09:00 UTC, the first time lies a minute back, the second lacks an
      // offset and so names no definite moment, and the third is 92 days ahead, past the cap of
      // 60.
      const refusals = await Promise.all(
        ['2027-06-01T08:59:00Z', '2027-06-01T12:00', '2027-09-01T09:00:00Z'].map((sendAt) =>
          post({ sendAt }),
        ),
      );
      expect(refusals.map((answer) => answer.json<{ message: string }>().message)).toEqual([
        '"sendAt" lies in the past',
        '"sendAt" must be a date and time with its offset',
        '"sendAt" lies more than 60 days ahead',
      ]);
      // 11:30 at an offset of two hours is 09:30 UTC, half an hour ahead of the clock. The answer
      // gives it in UTC, with 202 since nothing has been sent yet.
      const kept = await post({ sendAt: '2027-06-01T11:30:00+02:00' });
      expect([kept.statusCode, kept.json()]).toEqual([
        202,
        expect.objectContaining({ sendAt: '2027-06-01T09:30:00.000Z', title: 'Doors' }),
      ]);
      const dropped = await post({ sendAt: '2027-06-01T09:45:00Z', title: 'Never' });
      const cancel = await scheduling.app.inject({
        method: 'DELETE',
        url: `/api/console/announcements/scheduled/${String(dropped.json<{ id: number }>().id)}`,
        headers: scheduling.bearer(token),
      });
      expect(cancel.statusCode).toBe(204);
      // 100 milliseconds leave time for several rounds of the 20 millisecond interval. None of
      // them may send, as the clock still says 09:00.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(sent).toEqual([]);

      // Past both 09:30 and 09:45, so the second announcement would go out now as well if
      // cancelling had not removed it.
      now = new Date('2027-06-01T10:00:00Z');
      await expect.poll(() => sent.length).toBe(1);
      // Waits on after the first send, to give later rounds the chance to send the same
      // announcement again.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(sent).toHaveLength(1);
      // An hour on, the first access token has run out.
      const later = (await scheduling.signIn(org.email)).access_token;
      const read = async (url: string) =>
        (
          await scheduling.app.inject({ method: 'GET', url, headers: scheduling.bearer(later) })
        ).json<{ title: string }[]>();
      // Neither the sent nor the cancelled announcement may still be waiting, and the history read
      // next must name only the one that went out.
      expect(await read('/api/console/announcements/scheduled')).toEqual([]);
      expect((await read('/api/console/announcements')).map((entry) => entry.title)).toEqual([
        'Doors',
      ]);
    } finally {
      // Runs even when an expectation fails. The `afterAll` hook closes just the shared server,
      // not this one.
      await scheduling.app.close();
    }
  });

  it('are limited per minute for all organisers together, then sent again a minute later', async () => {
    let now = new Date('2027-06-01T09:00:00Z');
    const limited = await testServer({
      pushSender: recorder.sender,
      announcementsPerMinute: 2,
      now: () => now,
    });
    try {
      const token = (await limited.signIn(org.email)).access_token;
      const send = () =>
        limited.app.inject({
          method: 'POST',
          url: '/api/console/announcements',
          headers: limited.bearer(token),
          payload: { title: 'Coffee', body: 'Foyer', audience: 'press' },
        });
      // The two sends run one after the other, as the second `await` in the array starts once the
      // first is done. Together they use up the limit of two.
      expect([(await send()).statusCode, (await send()).statusCode]).toEqual([200, 200]);
      // Emptied after the two accepted sends, so that the check below speaks of the refused one
      // alone.
      recorder.sent.length = 0;
      const refused = await send();
      expect(refused.statusCode).toBe(429);
      expect(refused.headers['retry-after']).toBe('60');
      expect(refused.json<{ message: string }>().message).toBe(
        'Too many announcements: at most 2 a minute. Try again in a minute.',
      );
      expect(recorder.sent).toEqual([]);
      // 61 seconds later, just past the wait of 60 that the refusal named.
      now = new Date('2027-06-01T09:01:01Z');
      expect((await send()).statusCode).toBe(200);
    } finally {
      await limited.app.close();
    }
  });
});

describe('the organisers', () => {
  it('add an organiser by address, making the account, who then signs in with the role', async () => {
    const added = await call(orgToken, 'POST', '/api/console/organisers', {
      email: 'Nia@Example.com',
    });
    // The address was typed with capitals and is answered in lower case, the form she signs in
    // with on the next line. `created` tells of the new account and `added` of the new role.
    expect(added.json()).toMatchObject({ created: true, added: true, email: 'nia@example.com' });
    const niaToken = (await server.signIn('nia@example.com')).access_token;
    expect((await call(niaToken, 'GET', '/api/console/me')).json()).toMatchObject({
      email: 'nia@example.com',
    });
    const { userId } = added.json<{ userId: string }>();
    expect((await call(orgToken, 'DELETE', `/api/console/organisers/${userId}`)).statusCode).toBe(
      204,
    );
    // The token is the one that worked a moment ago. That it now gets 403 shows that the role is
    // looked up on each request and not carried inside the token.
    expect((await call(niaToken, 'GET', '/api/console/me')).statusCode).toBe(403);
  });

  // The last row needs exactly one organiser to be left, so it relies on the test above having
  // removed Nia again. Removing yourself is then a conflict, 409, because nobody would remain to
  // give the role back.
  it.each<[string, string, string, unknown, number]>([
    ['the shared account', 'POST', '/api/console/organisers', { email: guest.email }, 403],
    ['a text that is no address', 'POST', '/api/console/organisers', { email: 'nia' }, 400],
    ['someone who is none', 'DELETE', `/api/console/organisers/${ada.id}`, undefined, 404],
    ['yourself as the last one', 'DELETE', `/api/console/organisers/${org.id}`, undefined, 409],
  ])('refuse %s', async (_case, method, url, body, status) => {
    expect((await call(orgToken, method, url, body)).statusCode).toBe(status);
  });
});

describe('the audit log', () => {
  it('records organisers’ writes newest first, without the values written', async () => {
    await call(orgToken, 'PUT', '/api/public/collection/rooms/items/r-1', { name: 'Main hall' });
    await call(orgToken, 'PUT', '/api/public/collection/speakers/items/s-1', {
      bio: '<p>secret draft</p>',
    });
    await call(orgToken, 'POST', '/api/console/requests/req-bob/answer', {
      adminResponse: 'Private answer text',
      status: 'Rejected',
    });
    // Newest first, so the answer, written last, comes before the speaker edit. The rooms edit,
    // the oldest of the three, falls outside the limit of two and is fetched below.
    const [answer, update] = (await call(orgToken, 'GET', '/api/console/audit?limit=2')).json<
      Record<string, unknown>[]
    >();
    expect(answer).toMatchObject({
      action: 'answer',
      actor: { userId: org.id, email: org.email },
      route: 'POST /api/console/requests/:id/answer',
      collection: 'requests',
      itemId: 'req-bob',
      at: anyText,
    });
    expect(update).toMatchObject({ action: 'update', collection: 'speakers', itemId: 's-1' });
    // Searches the serialised entries whole, so a written value is found in whichever field it
    // might have ended up.
    expect(JSON.stringify([answer, update])).not.toMatch(/secret draft|Private answer/);
    const older = (
      await call(orgToken, 'GET', `/api/console/audit?limit=1&before=${String(update?.id)}`)
    ).json<Record<string, unknown>[]>();
    expect(older).toEqual([expect.objectContaining({ collection: 'rooms', itemId: 'r-1' })]);
  });
});

describe('health reports', () => {
  it('list positives first, then the newest, with the attendee and counts per day', async () => {
    const answer = await call(orgToken, 'GET', '/api/console/health-reports?zone=Europe/Berlin');
    // Bob's positive result comes first for being positive; it is also the newer of the two, at
    // 09:00 against Ada's 08:00 UTC. Both moments fall on the same day in Berlin, so they share
    // one row of counts.
    expect(answer.json()).toEqual({
      zone: 'Europe/Berlin',
      reports: [
        expect.objectContaining({
          id: 't-bob',
          positive: true,
          user: { userId: bob.id, name: 'Bob', email: bob.email },
        }),
        expect.objectContaining({ id: 't-ada', positive: false }),
      ],
      perDay: [{ day: '2026-12-19', positive: 1, negative: 1 }],
    });
  });

  it('export as CSV that a spreadsheet opens without running anything', async () => {
    // The name is chosen to be awkward twice over: it begins like a formula, and it contains both
    // quotes and a comma. It stays on the shared server after this test.
    await call(orgToken, 'PUT', `/api/public/collection/users/items/${ada.id}`, {
      name: '=HYPERLINK("x"),"A"',
    });
    const csv = await call(orgToken, 'GET', '/api/console/health-reports.csv');
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    // The closing line break is trimmed first, as splitting would otherwise yield an empty last
    // line.
    const lines = csv.body.trimEnd().split('\r\n');
    // The header line starts with a byte order mark, by which spreadsheet programs recognise
    // UTF-8.
    expect(lines[0]).toBe('\uFEFFdate,result,name,email,test id');
    expect(lines[1]).toBe(`2026-12-19T09:00:00.000Z,Positive,Bob,${bob.email},t-bob`);
    // The apostrophe in front makes a spreadsheet take the cell as text and not run it. Because of
    // the comma and quotes the whole field is then quoted and each inner quote doubled, so `"x"`
    // becomes `""x""`.
    expect(lines[2]).toBe(
      `2026-12-19T08:00:00.000Z,Negative,"'=HYPERLINK(""x""),""A""",${ada.email},t-ada`,
    );
  });
});

describe('importing attendees', () => {
  // Reads with the organiser's token, which is answered with the records of all attendees and not
  // just one's own.
  const users = async () =>
    (await call(orgToken, 'GET', '/api/public/collection/users/items')).json<
      { email: string; name: string; isPress: boolean; userType?: { value: string } }[]
    >();

  it('names every bad row by its line and writes nothing', async () => {
    const before = await users();
    const answer = await call(orgToken, 'POST', '/api/console/import/attendees', {
      rows: [
        { line: 2, email: 'kira@example.com', name: 'Kira' },
        { line: 3, email: 'not-an-address', name: 'Lee' },
        { line: 4, email: 'KIRA@example.com ', name: 'Kira again' },
        { line: 5, email: ada.email, name: 'Ada' },
        { line: 6, email: 'max@example.com', name: ' ' },
        { line: 7, email: 'mo@example.com', name: 'Mo', isPress: 'maybe' },
      ],
    });
    expect(answer.statusCode).toBe(400);
    // The reported `row` is the `line` that was sent along and not the position in the array, so
    // an organiser can find it in their own file. Every fault is listed at once, in the order of
    // the rows.
    expect(answer.json()).toEqual({
      error: 'Bad Request',
      message: '5 rows are wrong; nothing was imported',
      errors: [
        { row: 3, message: '"not-an-address" is not an e-mail address' },
        { row: 4, message: 'kira@example.com is already on row 2' },
        { row: 5, message: `${ada.email} is already registered` },
        { row: 6, message: 'The name is missing' },
        { row: 7, message: '"press" must be yes or no' },
      ],
    });
    // Kira's row was fine, but one bad row stops the whole import, so she must not have been
    // created either.
    expect(await users()).toEqual(before);
  });

  it('previews with a dry run, then creates every row, press marked', async () => {
    const rows = [
      { email: 'Kim@Example.com', name: 'Kim', phone: '+49 170 1' },
      { email: 'pia@example.com', name: 'Pia', isPress: 'yes' },
    ];
    const preview = await call(orgToken, 'POST', '/api/console/import/attendees?dryRun=1', {
      rows,
    });
    // A dry run gives the counts of the real import but no ids, since no record exists that could
    // have one.
    expect(preview.json()).toEqual({ dryRun: true, created: 2, ids: [], updated: 0, skipped: 0 });
    expect((await users()).map((user) => user.email)).not.toContain('kim@example.com');
    const done = await call(orgToken, 'POST', '/api/console/import/attendees', { rows });
    expect(done.json()).toMatchObject({ dryRun: false, created: 2 });
    // The press mark sets two fields, `isPress` and the user type. A row that says nothing about
    // press gets an explicit false.
    expect(await users()).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ email: 'kim@example.com', isPress: false }),
        expect.objectContaining({
          email: 'pia@example.com',
          isPress: true,
          userType: expect.objectContaining({ value: 'Press' }) as unknown,
        }),
      ]),
    );
    // Shows that an imported attendee is a full account that can sign in at once, under the
    // lower-case form of the address.
    expect((await server.signIn('kim@example.com')).access_token).toEqual(anyText);
  });

  it('re-imports a cumulative export, skipping or updating those already registered', async () => {
    const first = await call(orgToken, 'POST', '/api/console/import/attendees', {
      rows: [
        { email: 'rex@example.com', name: 'Rex', phone: '+49 170 1' },
        { email: 'sia@example.com', name: 'Sia', isPress: 'yes' },
      ],
    });
    expect(first.statusCode).toBe(200);
    // One row for each case: Rex is registered but differs, Sia is registered and unchanged, and
    // Neu is new. The German `ja` and `nein` must be understood like yes and no.
    const rows = [
      { line: 2, email: 'REX@example.com', name: 'Rex Park', phone: '', isPress: 'ja' },
      { line: 3, email: 'sia@example.com', name: 'Sia', isPress: 'yes' },
      { line: 4, email: 'neu@example.com', name: 'Neu', isPress: 'nein' },
    ];
    const skip = await call(
      orgToken,
      'POST',
      '/api/console/import/attendees?dryRun=1&existing=skip',
      {
        rows,
      },
    );
    // With `skip` both known attendees are passed over whatever they contain. It is a dry run, so
    // the update below starts from the same records.
    expect(skip.json()).toEqual({ dryRun: true, created: 1, ids: [], updated: 0, skipped: 2 });
    const update = await call(orgToken, 'POST', '/api/console/import/attendees?existing=update', {
      rows,
    });
    // Sia is named in the update as well but counts as skipped, because nothing about her would
    // change.
    expect(update.json()).toMatchObject({ created: 1, updated: 1, skipped: 1 });
    expect(await users()).toEqual(
      expect.arrayContaining([
        // The empty phone cell left the number as it was.
        expect.objectContaining({
          email: 'rex@example.com',
          name: 'Rex Park',
          phone: '+49 170 1',
          isPress: true,
        }),
        expect.objectContaining({ email: 'neu@example.com', isPress: false }),
      ]),
    );
    // The shared account is refused even where updating is allowed, and is reported as a faulty
    // row like any other.
    const shared = await call(orgToken, 'POST', '/api/console/import/attendees?existing=update', {
      rows: [{ line: 2, email: guest.email, name: 'Renamed' }],
    });
    expect(shared.json()).toMatchObject({
      errors: [{ row: 2, message: `${guest.email} is the shared account; it is not changed` }],
    });
    // An unknown mode is refused by name. Falling back to a default could silently change records
    // the caller meant to leave alone.
    const wrong = await call(orgToken, 'POST', '/api/console/import/attendees?existing=merge', {
      rows,
    });
    expect(wrong.json<{ message: string }>().message).toBe(
      '"existing" must be "refuse", "skip" or "update"',
    );
  });
});

/** A schedule.json as frab and pretalx export it, trimmed to what the import reads. */
function scheduleJson(talks: Record<string, unknown[]>, extraDay?: Record<string, unknown[]>) {
  // The time zone and the dates of the days are fixed here, and a talk that gives only a `start`
  // is placed by them: 14:00 on the first day becomes 2026-12-21T14:00 at +01:00.
  return {
    schedule: {
      version: '1.0',
      conference: {
        title: 'Conf',
        time_zone_name: 'Europe/Berlin',
        days: [
          { index: 1, date: '2026-12-21', rooms: talks },
          ...(extraDay ? [{ index: 2, date: '2026-12-22', rooms: extraDay }] : []),
        ],
      },
    },
  };
}

describe('importing a schedule', () => {
  const events = async () =>
    (await call(orgToken, 'GET', '/api/public/collection/schedule/items')).json<
      Record<string, unknown>[]
    >();

  it('names the bad talks in document order and writes nothing', async () => {
    const before = await events();
    const answer = await call(
      orgToken,
      'POST',
      '/api/console/import/schedule',
      scheduleJson(
        {
          'Main hall': [
            { guid: 'g-fine', title: 'Fine', start: '10:00', duration: '00:30' },
            { guid: 'g-none', start: '11:00' },
          ],
        },
        {
          Annex: [
            { guid: 'g-late', title: 'Late', start: 'noon' },
            { guid: 'g-long', title: 'Long', start: '09:00', duration: '2h' },
          ],
        },
      ),
    );
    expect(answer.statusCode).toBe(400);
    // Rows are numbered through the whole document from 1, not afresh for each day or room. The
    // sound talk is 1, so the faulty ones are 2, 3 and 4, and the last two stand on the second
    // day.
    expect(answer.json<{ errors: unknown }>().errors).toEqual([
      { row: 2, message: 'Day 1, room "Main hall": a talk has no "title"' },
      { row: 3, message: 'Day 2, room "Annex": "Late" has no valid "date" or "start"' },
      { row: 4, message: 'Day 2, room "Annex": "Long" has a "duration" that is not hh:mm' },
    ]);
    expect(await events()).toEqual(before);
  });

  it('refuses a document that is no schedule', async () => {
    const answer = await call(orgToken, 'POST', '/api/console/import/schedule', { talks: [] });
    expect(answer.statusCode).toBe(400);
    // Row 0 marks a fault of the document as a whole, since real talks start at 1.
    expect(answer.json<{ errors: { row: number }[] }>().errors[0]?.row).toBe(0);
  });

  it('previews, then creates events, reusing rooms and speakers of the same name', async () => {
    const document = scheduleJson({
      'Main hall': [
        {
          guid: 'g-keynote',
          title: 'Keynote',
          date: '2026-12-21T09:00:00+01:00',
          duration: '01:00',
          abstract: 'Why <b>maps</b> matter.\n\nSecond part.',
          persons: [{ public_name: 'Grace', biography: 'Admiral' }, { name: 'Linus' }],
        },
      ],
      'Room B': [
        {
          guid: 'g-workshop',
          title: 'Workshop',
          start: '14:00',
          duration: '02:00',
          persons: [{ name: 'Linus' }],
        },
      ],
    });
    const preview = await call(orgToken, 'POST', '/api/console/import/schedule?dryRun=1', document);
    // Two rooms and two different people are named, but `Main hall` and `Grace` already exist, so
    // one of each is new. Linus speaks twice in the document and must still be created once.
    const expected = { rooms: 1, speakers: 1, schedule: 2, unchanged: 0 };
    expect(preview.json()).toMatchObject({ dryRun: true, created: expected, errors: [] });
    const done = await call(orgToken, 'POST', '/api/console/import/schedule', document);
    expect(done.json()).toMatchObject({ dryRun: false, created: expected });

    const programme = (
      await call(server.projectKey, 'GET', '/api/public/collection/schedule/items?everything=true')
    ).json<Record<string, unknown>[]>();
    const keynote = programme.find((event) => event.name === 'Keynote');
    // The end is the start plus the duration: 09:00 and 01:00 give 10:00. The blank line in the
    // abstract splits it into two paragraphs, and the existing room and speaker are referred to by
    // their old ids.
    expect(keynote).toMatchObject({
      from: '2026-12-21T09:00:00.000+01:00',
      to: '2026-12-21T10:00:00.000+01:00',
      abstract: '<p>Why <b>maps</b> matter.</p><p>Second part.</p>',
      isForPress: false,
      room: [{ itemRefID: 'r-1' }],
      speaker: [{ itemRefID: 's-1' }, { value: 'Linus' }],
    });
    const workshop = programme.find((event) => event.name === 'Workshop');
    expect(workshop).toMatchObject({
      from: '2026-12-21T14:00:00.000+01:00',
      room: [{ value: 'Room B' }],
    });
    // Both talks must point at the same record for Linus. In the keynote he is the second speaker,
    // in the workshop the first, hence the different positions.
    expect((workshop?.speaker as { itemRefID: string }[])[0]?.itemRefID).toBe(
      (keynote?.speaker as { itemRefID: string }[])[1]?.itemRefID,
    );

    // Sending the same document again must recognise both events and create nothing, so repeating
    // an import does no harm to the programme.
    const again = await call(orgToken, 'POST', '/api/console/import/schedule', document);
    expect(again.json()).toMatchObject({
      created: { rooms: 0, speakers: 0, schedule: 0, unchanged: 2 },
    });
  });
});

describe('uploading a picture', () => {
  // Posts the raw bytes as the body, with the type in the header. Name and alternative text have
  // to go into the query, as the body has no room for them.
  const upload = (body: Buffer | string, type: string, query = '') =>
    server.app.inject({
      method: 'POST',
      url: `/api/console/files${query}`,
      headers: { ...server.bearer(orgToken), 'content-type': type },
      payload: body,
    });

  it('keeps it at most 2048 px on its longest side and answers the picture of a record', async () => {
    // Shrinking 3000 pixels to 2048 scales the height by the same factor, so 1500 becomes 1024 and
    // the proportions hold.
    const big = await sharp({
      create: { width: 3000, height: 1500, channels: 3, background: '#336699' },
    })
      .jpeg()
      .toBuffer();
    const answer = await upload(big, 'image/jpeg', '?name=stage.JPG&altText=The%20stage');
    expect(answer.statusCode).toBe(200);
    const picture = answer.json<{ imageURL: string }>();
    // The uploaded name is split into `stage` and a lower-case `jpg`. The address is built from a
    // generated id, so two uploads of the same name need not collide.
    expect(picture).toEqual({
      imageName: 'stage',
      altText: 'The stage',
      imageURL: expect.stringMatching(/^\/files\/[0-9a-f-]+\.jpg$/) as unknown,
      extension: 'jpg',
    });
    const served = await server.app.inject({ url: picture.imageURL });
    expect(served.headers['content-type']).toBe('image/jpeg');
    // Measures the bytes as they are served back, so the test covers what was stored and not only
    // what the answer claims.
    const kept = await sharp(served.rawPayload).metadata();
    expect([kept.width, kept.height, kept.format]).toEqual([2048, 1024, 'jpeg']);
    // Usable in a record as it is.
    const room = await call(orgToken, 'POST', '/api/public/collection/rooms/items', {
      name: 'Stage',
      image: picture,
    });
    expect(room.statusCode).toBe(200);
  });

  it('leaves a small picture its size', async () => {
    // Both sides lie far below the limit, so the picture must not be enlarged to reach it. It is a
    // half-transparent PNG and has to stay a PNG.
    const small = await sharp({
      create: { width: 40, height: 30, channels: 4, background: '#ff000080' },
    })
      .png()
      .toBuffer();
    const picture = (await upload(small, 'image/png')).json<{ imageURL: string }>();
    const served = await server.app.inject({ url: picture.imageURL });
    const kept = await sharp(served.rawPayload).metadata();
    expect([kept.width, kept.height, kept.format]).toEqual([40, 30, 'png']);
  });

  // The third row claims an accepted type, but its bytes are plain text, so the content has to be
  // examined and not just the header. All four get 415.
  it.each<[string, Buffer | string, string, number]>([
    ['an SVG drawing', '<svg xmlns="http://www.w3.org/2000/svg"/>', 'image/svg+xml', 415],
    ['an HTML page', '<script>alert(1)</script>', 'text/html', 415],
    ['text called a PNG', 'not a picture', 'image/png', 415],
    ['JSON', '{"a":1}', 'application/json', 415],
  ])('refuses %s and keeps nothing', async (_case, body, type, status) => {
    // A picture that was kept would show in the audit log, so an unchanged length stands for
    // nothing having been written.
    const audited = (await call(orgToken, 'GET', '/api/console/audit')).json<unknown[]>().length;
    const answer = await upload(body, type);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual({ error: anyText, message: anyText });
    expect((await call(orgToken, 'GET', '/api/console/audit')).json()).toHaveLength(audited);
  });
});
