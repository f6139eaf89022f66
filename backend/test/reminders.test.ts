import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import type { Scenario, ScenarioItem } from '../src/scenario';
import { startBackend, type RunningBackend } from '../src/index';
import { openDatabase } from '../src/store/database';
import { seedScenario } from '../src/store/seed';
import { ItemStore } from '../src/store/item_store';
import { AgendaStars } from '../src/store/agenda_stars';
import { ReminderClaims } from '../src/store/reminder_claims';
import { ReminderScheduler } from '../src/reminders/scheduler';
import { ada, bob, matching, scenario, testServer, type TestServer } from './fixture';
import { onPostgres, testDatabaseUrl } from './databases';

/**
 * `expect.any` returns `any`; the annotation keeps that type out of the expected objects.
 */
const anyNumber: unknown = expect.any(Number);

// "Opening talk" in the fixture conference starts at 08:30 UTC in the "Main hall".
const opening = 'e-early';
/**
 * Written with milliseconds and "Z" because `startsAt` is compared as text: "2026-12-20T08:30:00Z"
 * would be the same instant but fail the comparison.
 */
const openingStart = '2026-12-20T08:30:00.000Z';
const at = (time: string) => `2026-12-20T${time}Z`;
const hour = 3_600_000;

/**
 * A clock that stands still until `set` moves it. `now` reads the shared `ms` at each call, so a
 * server that was given `clock.now` once follows every later `set`, and each call returns a fresh
 * Date that callers cannot use to change the clock.
 */
function settableClock(time: string) {
  let ms = Date.parse(at(time));
  return {
    now: () => new Date(ms),
    set: (next: string) => {
      ms = Date.parse(at(next));
    },
  };
}

/**
 * Replaces both agenda collections and keeps the rest of the fixture. With the second argument
 * left out, `agendaSettings` is empty, so no attendee has chosen a reminder time.
 */
function withAgenda(agenda: ScenarioItem[], agendaSettings: ScenarioItem[] = []): Scenario {
  return { ...scenario, collections: { ...scenario.collections, agenda, agendaSettings } };
}
const adaStarsOpening = { user: [ada.id], event: [opening] };

/**
 * One reminder as a pass reports it. `minutes` is the time left when it was sent, which can be
 * less than the chosen lead: a first pass at 08:25 for the 08:30 start gives 5 under the default
 * of 10.
 */
interface Sent {
  readonly user: string;
  readonly event: string;
  readonly startsAt: string;
  readonly minutes: number;
}

async function runPass(server: TestServer): Promise<Sent[]> {
  const response = await server.app.inject({ method: 'POST', url: '/dev/reminders/run' });
  expect(response.statusCode).toBe(200);
  return response.json<{ sent: Sent[] }>().sent;
}

/**
 * Gives a server together with the clock it reads. It registers the closing of the server with
 * `onTestFinished`, so it has to be called from inside a running test.
 */
async function serverAt(time: string, agendaScenario: Scenario) {
  const clock = settableClock(time);
  // The scheduler's own timer stays out of the way: each test runs the passes itself.
  const server = await testServer({
    scenario: agendaScenario,
    now: clock.now,
    reminderIntervalMs: hour,
  });
  onTestFinished(() => server.app.close());
  return { server, clock };
}

/** Runs a pass at each time; gives the times at which something was sent, with what. */
async function passesAt(
  server: TestServer,
  clock: { set(time: string): void },
  times: string[],
): Promise<[string, Sent[]][]> {
  const sends: [string, Sent[]][] = [];
  // The passes are awaited one by one: they share the clock, and a later pass has to see what an
  // earlier one has already sent.
  for (const time of times) {
    clock.set(time);
    const sent = await runPass(server);
    // Passes that sent nothing are dropped, so an empty result means that no time in the list
    // produced a reminder.
    if (sent.length > 0) sends.push([time, sent]);
  }
  return sends;
}

/**
 * `window` is sorted as plain text, which is time order only while every part has the same width:
 * 08:14:59 then falls between 08:14:00 and 08:15:00.
 */
const two = (n: number) => String(n).padStart(2, '0');
/** Every minute from 08:10 to after the start, and the second before each reminder time. */
const window = [
  ...Array.from({ length: 25 }, (_, index) => `08:${two(10 + index)}:00`),
  '08:14:59',
  '08:19:59',
  '08:24:59',
  '08:29:59',
].sort();

describe('the reminder before a starred event', () => {
  it.each<[string, number | null | undefined, string | undefined]>([
    ['never chosen (10 minutes)', undefined, '08:20:00'],
    ['15 minutes', 15, '08:15:00'],
    ['10 minutes', 10, '08:20:00'],
    ['5 minutes', 5, '08:25:00'],
    ['off', null, undefined],
  ])('goes out once at its time when the setting is %s', async (_case, minutes, due) => {
    // No record and a record with null are different cases: without a record the default of 10
    // minutes applies, while a stored null turns reminders off.
    const settings = minutes === undefined ? [] : [{ user: [ada.id], reminderMinutes: minutes }];
    const { server, clock } = await serverAt('08:00:00', withAgenda([adaStarsOpening], settings));
    const reminder = {
      user: ada.id,
      event: opening,
      startsAt: openingStart,
      minutes: minutes ?? 10,
    };
    // Comparing the whole window covers both sides of the due time. For 10 minutes the pass at
    // 08:19:59 must send nothing, the one at 08:20:00 sends, and those from 08:21 to 08:34 must
    // stay silent.
    expect(await passesAt(server, clock, window)).toEqual(due ? [[due, [reminder]]] : []);
  });

  it.each([
    [
      'unstarred',
      async (server: TestServer, token: string, id: string) =>
        server.app.inject({
          method: 'DELETE',
          url: `/api/public/collection/agenda/items/${id}`,
          headers: server.bearer(token),
        }),
    ],
    [
      'reminders turned off',
      async (server: TestServer, token: string) =>
        server.app.inject({
          method: 'POST',
          url: '/api/public/collection/agendaSettings/items',
          headers: server.bearer(token),
          payload: { reminderMinutes: null },
        }),
    ],
  ])('is not sent when the event is %s before its time', async (_case, change) => {
    // The agenda starts empty and the star is made through the API, which gives the id that the
    // "unstarred" case needs for its DELETE.
    const { server, clock } = await serverAt('08:00:00', withAgenda([]));
    const token = (await server.signIn(ada.email)).access_token;
    const starred = await server.app.inject({
      method: 'POST',
      url: '/api/public/collection/agenda/items',
      headers: server.bearer(token),
      payload: { event: [{ itemRefID: opening }] },
    });
    const { id } = starred.json<{ id: string }>();
    // This pass runs while the star still stands and reminders are on, one minute before the due
    // time. The change therefore reaches a scheduler that has already had a pass with the star in
    // place.
    expect(await passesAt(server, clock, ['08:19:00'])).toEqual([]);
    expect((await change(server, token, id)).statusCode).toBeLessThan(300);
    expect(await passesAt(server, clock, window)).toEqual([]);
  });

  it('comes again for the new start of a moved event, and once', async () => {
    const { server, clock } = await serverAt('08:00:00', withAgenda([adaStarsOpening]));
    expect((await passesAt(server, clock, ['08:20:00', '08:21:00'])).length).toBe(1);
    // 09:45 at +01:00 is 08:45 UTC, so the default lead of 10 minutes puts the new reminder at
    // 08:35. The passes at 08:22 and 08:34:59 must send nothing although the old start was already
    // announced, and the one at 08:36 must not repeat the new one.
    await new ItemStore(server.db).update('schedule', opening, {
      from: '2026-12-20T09:45:00+01:00',
    });
    const sends = await passesAt(server, clock, ['08:22:00', '08:34:59', '08:35:00', '08:36:00']);
    expect(sends).toEqual([
      [
        '08:35:00',
        [{ user: ada.id, event: opening, startsAt: '2026-12-20T08:45:00.000Z', minutes: 10 }],
      ],
    ]);
  });

  it('goes to each attendee who starred the event with their own setting', async () => {
    const agenda = withAgenda(
      [adaStarsOpening, { user: [bob.id], event: [opening] }],
      [{ user: [bob.id], reminderMinutes: 5 }],
    );
    const { server, clock } = await serverAt('08:00:00', agenda);
    const sends = await passesAt(server, clock, window);
    // Ada has no settings record and gets the default, 08:30 less 10 minutes; Bob's record asks
    // for 5, so his comes at 08:25. Neither time may bring the other attendee's reminder along.
    expect(sends.map(([time, sent]) => [time, sent.map(({ user }) => user)])).toEqual([
      ['08:20:00', [ada.id]],
      ['08:25:00', [bob.id]],
    ]);
  });
});

describe('reminders across restarts and backends', () => {
  const folders: string[] = [];
  afterEach(() => {
    // `splice(0)` hands over the folders and empties the list in one step, so each is removed once
    // and the next test starts with none.
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });
  const newFolder = () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'reminders-'));
    folders.push(folder);
    return folder;
  };

  // One life of a backend: start on the folder, run a pass, stop. Calling it twice with the same
  // `dataDir` is therefore a restart, in which what was written to the folder is all that carries
  // over besides the clock.
  async function runOnRestartedBackend(dataDir: string, clock: { now: () => Date }) {
    const backend = await startBackend({
      scenario: withAgenda([adaStarsOpening]),
      dataDir,
      now: clock.now,
      reminderIntervalMs: hour,
      log: () => {},
    });
    try {
      const response = await fetch(`${backend.origin}/dev/reminders/run`, { method: 'POST' });
      return ((await response.json()) as { sent: Sent[] }).sent.map(({ minutes }) => minutes);
    } finally {
      // Stopping in `finally` also covers a failed request; otherwise the backend would keep
      // running on a folder that `afterEach` removes.
      await backend.stop();
    }
  }

  it('sends a reminder once, not again after a restart', async () => {
    const dataDir = newFolder();
    const clock = settableClock('08:20:00');
    expect(await runOnRestartedBackend(dataDir, clock)).toEqual([10]);
    clock.set('08:21:00');
    // 08:21 still lies between the due time and the start, so the empty answer cannot come from
    // the event having begun: the earlier send must have been remembered in the folder.
    expect(await runOnRestartedBackend(dataDir, clock)).toEqual([]);
  });

  it.each([
    ['sends on start what fell due while it was down', '08:25:00', [5]],
    ['sends nothing for an event that started meanwhile', '08:30:00', []],
  ])('%s', async (_case, restartAt, expected) => {
    const dataDir = newFolder();
    const clock = settableClock('08:00:00');
    // At 08:00 the reminder is 20 minutes away and nothing may go out. The backend is then down at
    // 08:20: a restart at 08:25 still sends, with 5 minutes left, while at 08:30 the event counts
    // as started.
    expect(await runOnRestartedBackend(dataDir, clock)).toEqual([]);
    clock.set(restartAt);
    expect(await runOnRestartedBackend(dataDir, clock)).toEqual(expected);
  });

  it.runIf(onPostgres)(
    'sends each reminder once from two backend processes on one PostgreSQL database',
    async () => {
      const databaseUrl = await testDatabaseUrl();
      const clock = settableClock('08:00:00');
      const agenda = withAgenda([adaStarsOpening, { user: [bob.id], event: [opening] }]);
      const start = () =>
        startBackend({
          scenario: agenda,
          databaseUrl,
          now: clock.now,
          reminderIntervalMs: hour,
          log: () => {},
        });
      // The two are started in turn, so their startups on the shared database do not overlap.
      const one = await start();
      const two = await start();
      onTestFinished(() => Promise.all([one.stop(), two.stop()]).then(() => undefined));
      const run = async (backend: RunningBackend) =>
        (
          (await (
            await fetch(`${backend.origin}/dev/reminders/run`, { method: 'POST' })
          ).json()) as { sent: Sent[] }
        ).sent;
      const sent: Sent[] = [];
      for (const time of window) {
        clock.set(time);
        // Both passes run at the same moment and compete for the same reminders. Either backend
        // may win one, so the answers are added up, and the total must hold Ada and Bob once each.
        for (const batch of await Promise.all([run(one), run(two)])) sent.push(...batch);
      }
      expect(sent.map(({ user }) => user).sort()).toEqual([ada.id, bob.id]);
    },
  );

  it('sends a reminder once when two backends share the database', async () => {
    const file = path.join(newFolder(), 'shared.sqlite');
    const clock = settableClock('08:00:00');
    const first = await openDatabase(file);
    await seedScenario(first, withAgenda([adaStarsOpening, { user: [bob.id], event: [opening] }]));
    const second = await openDatabase(file);
    onTestFinished(async () => {
      await first.close();
      await second.close();
    });
    const received: string[] = [];
    // Each scheduler gets its own stores over its own database handle. The file is thus the one
    // place where they can learn of each other's sends; `received` merely records the users that
    // either of them notifies.
    const [one, two] = [first, second].map(
      (db) =>
        new ReminderScheduler(
          new ItemStore(db),
          new AgendaStars(db),
          new ReminderClaims(db),
          (user) => {
            received.push(user);
            return Promise.resolve();
          },
          clock.now,
        ),
    );
    for (const time of window) {
      clock.set(time);
      await Promise.all([one?.runOnce(), two?.runOnce()]);
    }
    // Sorted because the order of arrival depends on which scheduler is faster; a duplicate would
    // still show as a third entry.
    expect(received.sort()).toEqual([ada.id, bob.id]);
  });

  it('is sent once by another process when the claim of one that ended mid-send times out', async () => {
    // Two connections to one database, as two processes have.
    const target = onPostgres ? await testDatabaseUrl() : path.join(newFolder(), 'shared.sqlite');
    const clock = settableClock('08:20:00');
    const first = await openDatabase(target);
    await seedScenario(first, withAgenda([adaStarsOpening]));
    const second = await openDatabase(target);
    onTestFinished(async () => {
      await first.close();
      await second.close();
    });
    const received: string[] = [];
    const scheduler = (db: typeof first, send: (user: string) => Promise<void>) =>
      new ReminderScheduler(
        new ItemStore(db),
        new AgendaStars(db),
        new ReminderClaims(db, 2 * 60_000),
        send,
        clock.now,
      );
    const ending = scheduler(first, () => Promise.reject(new Error('ended mid-send')));
    const other = scheduler(second, (user) => {
      received.push(user);
      return Promise.resolve();
    });
    await expect(ending.runOnce()).rejects.toThrow('ended mid-send');
    const sentAt = async (time: string) => {
      clock.set(time);
      return (await other.runOnce()).map(({ user }) => user);
    };
    expect(await sentAt('08:21:59')).toEqual([]);
    expect(await sentAt('08:22:00')).toEqual([ada.id]);
    expect(await sentAt('08:25:00')).toEqual([]);
    expect(await ending.runOnce()).toEqual([]);
    expect(received).toEqual([ada.id]);
  });
});

/** The first server-sent event of the device's stream: a message kept for it or a new one. */
async function firstMessage(origin: string, token: string): Promise<unknown> {
  // The stream is long-lived, so the request has to be aborted once the message is there.
  const controller = new AbortController();
  const response = await fetch(`${origin}/dev/push/stream?token=${token}`, {
    signal: controller.signal,
  });
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  for (;;) {
    const { value, done } = await reader.read();
    // Without this check a closed stream would keep the loop going with no further text to find.
    if (done) throw new Error('the stream ended');
    buffer += value;
    // With the `m` flag `^` matches at the start of each line, so other lines of the stream ahead
    // of the data line are passed over.
    const data = /^data: (.*)$/m.exec(buffer)?.[1];
    if (data !== undefined) {
      controller.abort();
      return (JSON.parse(data) as { data: unknown }).data;
    }
  }
}

describe('the reminder a device receives', () => {
  it('is the EVENT notification the app opens, at the clock a test sets', async () => {
    const backend = await startBackend({
      scenario: withAgenda([adaStarsOpening]),
      reminderIntervalMs: hour,
      log: () => {},
    });
    onTestFinished(() => backend.stop());
    // A call without a body leaves out the content type too, as it would announce JSON that is not
    // there.
    const post = (url: string, body?: unknown) =>
      fetch(`${backend.origin}${url}`, {
        method: 'POST',
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    // The first text lacks a UTC offset and so names no definite instant; the second is no time at
    // all.
    for (const now of ['2026-12-20T09:20:00', 'soon']) {
      expect((await post('/dev/clock', { now })).status).toBe(400);
    }
    const set = await post('/dev/clock', { now: '2026-12-20T09:20:00+01:00' });
    // 09:20 at +01:00 is 08:20 UTC, exactly ten minutes before the talk. The pattern stops after
    // the dot, leaving the fraction of the second open.
    expect(await set.json()).toEqual({ now: matching(/^2026-12-20T08:20:00\./) });
    const run = (await (await post('/dev/reminders/run')).json()) as { sent: Sent[] };
    expect(run.sent).toEqual([
      { user: ada.id, event: opening, startsAt: openingStart, minutes: 10 },
    ]);

    // Ada's phone ("ada-phone" in the fixture) gets it when its stream opens.
    const data = (await firstMessage(backend.origin, 'ada-phone')) as { data: string };
    // The message's data map has a single member whose value is itself JSON text, hence the second
    // parse below.
    expect(Object.keys(data)).toEqual(['data']);
    expect(JSON.parse(data.data)).toEqual({
      content: {
        id: anyNumber,
        channelKey: 'QUARN_CHANNEL_KEY',
        title: 'Starts in 10 minutes: Opening talk',
        body: 'Main hall',
        payload: { type: 'EVENT', event_id: opening },
      },
    });
  });
});

describe('the scheduler of a running backend', () => {
  it('sends due reminders by itself, pass after pass', async () => {
    // The clock stands at the due time and the test requests no pass, so the message has to come
    // from the backend's own schedule, here with an interval of 20 ms.
    const clock = settableClock('08:20:00');
    const backend = await startBackend({
      scenario: withAgenda([adaStarsOpening]),
      now: clock.now,
      reminderIntervalMs: 20,
      log: () => {},
    });
    onTestFinished(() => backend.stop());
    const data = (await firstMessage(backend.origin, 'ada-phone')) as { data: string };
    expect(JSON.parse(data.data)).toMatchObject({
      content: { payload: { type: 'EVENT', event_id: opening } },
    });
  });
});
