/*
 * Exercises the organisers' trash through the HTTP interface: what it hides from the app, what it
 * puts back, when it forgets, and which push messages follow. Each case gets a fresh server, an
 * organiser's token, a clock and an empty list of pushes, all held in variables that the setup
 * reassigns. The server reads the clock and the sender through closures, so a test ages the trash
 * by assigning a later date and sees the pushes in the list. Calls go out as the organiser unless
 * another token is given.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PushMessage, PushSender, SendResult } from '../src/push/sender';
import { ada, anyText, guest, matching, org, testServer, type TestServer } from './fixture';

let server: TestServer;
let orgToken: string;
let now: Date;
/** The bodies pushed, each with the devices it went to. */
let pushed: { tokens: string[]; body: unknown }[];

/**
 * Stands in for the push service: it sends nothing and notes each call. It looks up the list when
 * called, so it writes to the one the setup made for the current case.
 */
const recordingSender: PushSender = {
  send(tokens, message: PushMessage): Promise<SendResult> {
    // The content travels as a JSON string inside the message's data. A message without it is
    // recorded with an undefined body instead of throwing.
    const data = JSON.parse(message.data.data ?? '{}') as { content?: { body?: unknown } };
    // Sorts a copy, so that comparisons do not depend on the order of the tokens and the caller's
    // list stays as it was.
    pushed.push({ tokens: [...tokens].sort(), body: data.content?.body });
    return Promise.resolve({
      messageId: `m${pushed.length}`,
      delivered: tokens.length,
      waiting: 0,
      failed: 0,
      invalidTokens: [],
    });
  },
};

/**
 * The default token is read at each call, so a test that signs in again and assigns orgToken
 * changes the calls that follow. The cast only satisfies the types of inject; other methods pass
 * through unchanged.
 */
async function call(method: string, url: string, payload?: object, token = orgToken) {
  return server.app.inject({
    method: method as 'GET',
    url,
    headers: server.bearer(token),
    ...(payload === undefined ? {} : { payload }),
  });
}
/**
 * Uses the project key instead of a person's token, so it shows what the app itself gets to read.
 */
const appReads = (path: string) =>
  call('GET', `/api/public/collection/${path}`, undefined, server.projectKey);

// A backend of its own for each case: the trash and the clock are shared state.
beforeEach(async () => {
  // The clock has to be set before the server starts and the organiser signs in, as both may read
  // it.
  now = new Date('2026-12-20T09:00:00Z');
  pushed = [];
  server = await testServer({ now: () => now, trashDays: 7, pushSender: recordingSender });
  orgToken = (await server.signIn(org.email)).access_token;
});
afterEach(async () => {
  await server.app.close();
});

describe('the trash', () => {
  it('takes events out of what the app reads, lists them, and puts them back as they were', async () => {
    const before = (await appReads('schedule/items/e-late')).json<Record<string, unknown>>();
    const trashed = await call('POST', '/api/console/trash', {
      collection: 'schedule',
      ids: ['e-late', 'e-early'],
    });
    expect(trashed.json()).toEqual({ trashed: ['e-late', 'e-early'], keptDays: 7 });
    expect((await appReads('schedule/items/e-late')).statusCode).toBe(404);
    const listed = (await appReads('schedule/items')).json<{ _id: string }[]>();
    expect(listed.map((item) => item._id)).not.toContain('e-early');
    // Trashed on 20 December at 09:00 and kept 7 days gives 27 December at 09:00. The array also
    // fixes the order: e-early comes first, although the request named e-late first.
    expect((await call('GET', '/api/console/trash?collection=schedule')).json()).toEqual([
      expect.objectContaining({
        id: 'e-early',
        collection: 'schedule',
        label: anyText,
        deletedBy: org.email,
      }),
      expect.objectContaining({ id: 'e-late', keptUntil: '2026-12-27T09:00:00.000Z' }),
    ]);

    const restored = await call('POST', '/api/console/trash/restore', {
      collection: 'schedule',
      ids: ['e-late'],
    });
    expect(restored.json()).toEqual({ restored: ['e-late'] });
    // Compares the whole item with the copy read before, so a restore may not alter any member the
    // app can see.
    expect((await appReads('schedule/items/e-late')).json()).toEqual(before);
    expect((await call('GET', '/api/console/trash')).json()).toEqual([
      expect.objectContaining({ id: 'e-early' }),
    ]);
    const actions = (await call('GET', '/api/console/audit?limit=2')).json<{ action: string }[]>();
    // The log lists the newest entry first, hence the restore before the trash.
    expect(actions.map((entry) => entry.action)).toEqual(['restore', 'trash']);
  });

  it('forgets what was deleted longer ago than its days', async () => {
    await call('POST', '/api/console/trash', { collection: 'rooms', ids: ['r-1'] });
    // Eight days and one hour after the deletion, so past the seven days kept.
    now = new Date('2026-12-28T10:00:00Z');
    // Signs in again under the moved clock, so the calls below do not depend on how long the first
    // token lasts.
    orgToken = (await server.signIn(org.email)).access_token;
    expect((await call('GET', '/api/console/trash')).json()).toEqual([]);
    const late = await call('POST', '/api/console/trash/restore', {
      collection: 'rooms',
      ids: ['r-1'],
    });
    expect(late.statusCode).toBe(404);
  });

  it.each<[string, object, number]>([
    [
      'an unknown id, moving none of the others',
      { collection: 'speakers', ids: ['s-1', 's-x'] },
      404,
    ],
    ['the conference record', { collection: 'default', ids: ['conf'] }, 400],
    ['an organiser', { collection: 'users', ids: [org.id] }, 403],
    ['no ids', { collection: 'speakers', ids: [] }, 400],
  ])('refuses %s', async (_case, body, status) => {
    const answer = await call('POST', '/api/console/trash', body);
    expect(answer.statusCode).toBe(status);
    // Matters most for the unknown id: s-1 was valid and named first, yet it must still be
    // readable, so a request is carried out whole or not at all.
    expect((await call('GET', '/api/public/collection/speakers/items/s-1')).statusCode).toBe(200);
  });

  it('takes an attendee but never the shared account', async () => {
    const users = (await call('GET', '/api/public/collection/users/items')).json<
      { _id: string; email: string }[]
    >();
    // The shared account's id is found through its address in the list of users.
    const sharedId = users.find((user) => user.email === guest.email)?._id ?? '';
    expect(
      (await call('POST', '/api/console/trash', { collection: 'users', ids: [sharedId] }))
        .statusCode,
    ).toBe(403);
    expect(
      (await call('POST', '/api/console/trash', { collection: 'users', ids: [ada.id] })).statusCode,
    ).toBe(200);
    expect((await call('GET', `/api/public/collection/users/items/${ada.id}`)).statusCode).toBe(
      404,
    );
  });
});

describe('the trash and push messages', () => {
  let adaToken: string;
  // Runs after the outer setup, so the server is already there. Ada registers one device and stars
  // both events, which makes her the receiver of the alerts below.
  beforeEach(async () => {
    adaToken = (await server.signIn(ada.email)).access_token;
    const own = `/api/public/collection/users/items/${ada.id}`;
    expect((await call('PUT', own, { fcmToken: 'ada-phone' }, adaToken)).statusCode).toBe(200);
    for (const event of ['e-late', 'e-early']) {
      const starred = await call(
        'POST',
        '/api/public/collection/agenda/items',
        { event: [{ itemRefID: event }] },
        adaToken,
      );
      expect(starred.statusCode).toBeLessThan(300);
    }
  });
  const announce = () =>
    call('POST', '/api/console/announcements', {
      title: 'Doors',
      body: 'The doors open at nine',
      audience: 'everyone',
    });
  // A new start time is what triggers the "Moved to" message for those who starred the event.
  const move = (id: string) =>
    call('PUT', `/api/public/collection/schedule/items/${id}`, { from: '2026-12-20T17:45:00Z' });

  it('tells the starrers of trashed events they are cancelled, unless the alerts are held', async () => {
    const held = await call('POST', '/api/console/trash?holdAlerts=1', {
      collection: 'schedule',
      ids: ['e-early'],
    });
    expect(held.statusCode).toBe(200);
    expect(pushed).toEqual([]);
    await call('POST', '/api/console/trash', { collection: 'schedule', ids: ['e-late'] });
    expect(pushed).toEqual([
      { tokens: ['ada-phone'], body: matching(/^Cancelled: .+ will not take place$/) },
    ]);
    // Newest first again: the held deletion came earlier and is therefore second.
    const audit = (await call('GET', '/api/console/audit?limit=2')).json<{ summary: string }[]>();
    expect(audit.map((entry) => entry.summary)).toEqual([
      '1 moved to the trash',
      '1 moved to the trash; alerts held',
    ]);
    await call('POST', '/api/console/trash/restore', { collection: 'schedule', ids: ['e-late'] });
    // Still the one cancellation from before, so putting an event back sends no message.
    expect(pushed).toHaveLength(1);
  });

  it('sends a trashed attendee nothing until they are put back', async () => {
    await call('POST', '/api/console/trash', { collection: 'users', ids: [ada.id] });
    expect((await announce()).statusCode).toBeLessThan(300);
    expect((await move('e-late')).statusCode).toBe(200);
    // Looks at the tokens, not the number of pushes: a send with an empty list of devices is
    // allowed, and reaches nobody.
    expect(pushed.flatMap((push) => push.tokens)).toEqual([]);

    await call('POST', '/api/console/trash/restore', { collection: 'users', ids: [ada.id] });
    await announce();
    // Moves the other event, because e-late already has this start from the first move and would
    // not change.
    await move('e-early');
    expect(pushed.filter((push) => push.tokens.length > 0)).toEqual([
      { tokens: ['ada-phone'], body: 'The doors open at nine' },
      { tokens: ['ada-phone'], body: matching(/^Moved to /) },
    ]);
  });
});
