import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PushMessage, PushSender, SendResult } from '../src/push/sender';
import { ada, anyText, bob, org, testServer } from './fixture';
import { fetchScheduleDocument, ScheduleSources } from '../src/console/schedule_source';

// Typed as what they are to the assertions: matchers, not values.
const like = (members: object): unknown => expect.objectContaining(members);

const fixture = (name: string): Record<string, unknown> =>
  JSON.parse(readFileSync(new URL(`./schedules/${name}`, import.meta.url), 'utf8')) as Record<
    string,
    unknown
  >;

type Event = Record<string, unknown> & { _id: string; name: string; from: string };

function recordingSender() {
  const sent: { tokens: string[]; content: Record<string, unknown> }[] = [];
  const sender: PushSender = {
    send(tokens, message: PushMessage): Promise<SendResult> {
      const data = JSON.parse(message.data.data ?? '{}') as { content: Record<string, unknown> };
      sent.push({ tokens: [...tokens].sort(), content: data.content });
      return Promise.resolve({
        messageId: `m${sent.length}`,
        delivered: tokens.length,
        waiting: 0,
        failed: 0,
        invalidTokens: [],
      });
    },
  };
  return { sender, sent };
}

async function serverWith(options: { maxScheduleTalks?: number } = {}) {
  const recorder = recordingSender();
  const server = await testServer({ pushSender: recorder.sender, ...options });
  const orgToken = (await server.signIn(org.email)).access_token;
  const call = (token: string, method: string, url: string, payload?: unknown) =>
    server.app.inject({
      method: method as 'GET',
      url,
      headers: server.bearer(token),
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
  const sync = (document: unknown, query = '') =>
    call(orgToken, 'POST', `/api/console/import/schedule${query}`, document);
  const programme = async () =>
    (await call(orgToken, 'GET', '/api/public/collection/schedule/items?everything=true')).json<
      Event[]
    >();
  return { server, recorder, orgToken, call, sync, programme };
}

const byName = (events: Event[], name: string) => events.filter((event) => event.name === name);

describe('syncing a frab schedule by its guids', () => {
  let env: Awaited<ReturnType<typeof serverWith>>;
  let firstImport: Awaited<ReturnType<typeof env.sync>>;
  // Each case starts from the earlier version imported (with the file's days), Ada's phone
  // starring the keynote, the talk cancelled later and the opening, Bob's the keynote.
  beforeEach(async () => {
    env = await serverWith();
    firstImport = await env.sync(fixture('frab_v1.json'), '?conference=1');
    const events = await env.programme();
    const id = (name: string) => byName(events, name)[0]?._id ?? '';
    for (const [user, device, starred] of [
      [
        ada,
        'ada-phone',
        ['Keynote: Mapping the Commons', 'Retro Computing Corner', 'Opening Ceremony'],
      ],
      [bob, 'bob-phone', ['Keynote: Mapping the Commons']],
    ] as const) {
      const access = (await env.server.signIn(user.email)).access_token;
      const put = await env.call(access, 'PUT', `/api/public/collection/users/items/${user.id}`, {
        fcmToken: device,
      });
      expect(put.statusCode).toBe(200);
      for (const name of starred) await star(access, id(name));
    }
  });
  afterEach(async () => {
    await env.server.app.close();
  });

  const star = async (token: string, eventId: string) => {
    const answer = await env.call(token, 'POST', '/api/public/collection/agenda/items', {
      event: [{ itemRefID: eventId }],
    });
    expect(answer.statusCode).toBe(200);
  };

  it('imports the first version with its texts as safe HTML and the conference days from the file', async () => {
    expect(firstImport.statusCode).toBe(200);
    expect(firstImport.json()).toMatchObject({
      created: { rooms: 2, speakers: 2, schedule: 7, unchanged: 0 },
      conference: { set: true, file: { timeZone: 'Europe/Berlin', timeZoneNamed: true } },
      warnings: [],
    });
    const events = await env.programme();
    const quiz = byName(events, 'Hacker Quiz')[0];
    expect(quiz).toMatchObject({ from: '2026-12-28T00:30:00.000+01:00', guid: anyText });
    const boot = byName(events, 'Secure Boot, Step by Step')[0];
    expect(boot?.body).toContain(
      '<a href="https://openbsd.org" rel="noopener noreferrer">OpenBSD</a>',
    );
    expect(boot?.body).toContain('<li>firmware</li>');
    expect(boot?.body).not.toMatch(/script|onclick|alert/);
    expect(byName(events, 'Opening Ceremony')[0]).toMatchObject({
      abstract: '<p>Welcome to <b>Winterhack</b>.</p>',
      body: '<p>The organisers open the congress.</p>\n<p>Doors open at 10:00.</p>',
    });
    const [conference] = (
      await env.call(env.orgToken, 'GET', '/api/public/collection/default/items')
    ).json<Record<string, unknown>[]>();
    expect(conference).toMatchObject({
      startDate: '2026-12-27T00:00:00.000+01:00',
      endDate: '2026-12-28T23:59:59.999+01:00',
      timeZone: 'Europe/Berlin',
    });
  });

  it('previews the later version as new, moved, changed and removed talks, writing nothing', async () => {
    const events = await env.programme();
    const preview = await env.sync(fixture('frab_v2.json'), '?dryRun=1');
    expect(preview.statusCode).toBe(200);
    const { diff, alerts } = preview.json<{
      diff: Record<string, { name: string; [key: string]: unknown }[]>;
      alerts: unknown;
    }>();
    expect(diff.added?.map((entry) => entry.name)).toEqual(['Lockpicking 101']);
    expect(diff.moved).toEqual([
      like({
        name: 'Hacker Quiz',
        before: like({ from: '2026-12-28T00:30:00.000+01:00' }),
        placement: like({ from: '2026-12-28T00:50:00.000+01:00' }),
        starrers: 0,
      }),
      like({
        name: 'Keynote: Mapping the Commons',
        before: like({
          from: '2026-12-27T11:00:00.000+01:00',
          room: 'Birch Room',
        }),
        placement: like({
          from: '2026-12-27T16:30:00.000+01:00',
          room: 'Oak Room',
        }),
        starrers: 2,
      }),
    ]);
    expect(diff.changed?.map((entry) => [entry.name, entry.members])).toEqual([
      ['Opening Ceremony (de)', ['name']],
      ['Lightning Talks', ['to']],
    ]);
    expect(diff.removed).toEqual([like({ name: 'Retro Computing Corner', starrers: 1 })]);
    expect(alerts).toEqual({ people: 2, held: false });
    expect(await env.programme()).toEqual(events);
    expect(env.recorder.sent).toEqual([]);
  });

  it('applies it: exactly the later talks, none twice, and each starrer told once per change', async () => {
    const handMade = (await env.programme()).filter((event) => event.guid === undefined);
    const answer = await env.sync(fixture('frab_v2.json'));
    expect(answer.statusCode).toBe(200);

    const events = await env.programme();
    const imported = events.filter((event) => event.guid !== undefined);
    const later = fixture('frab_v2.json') as {
      schedule: {
        conference: {
          days: { rooms: Record<string, { guid: string; title: string; date: string }[]> }[];
        };
      };
    };
    const talks = later.schedule.conference.days.flatMap((day) => Object.values(day.rooms).flat());
    expect(
      imported.map((event) => [event.guid, event.name, Date.parse(event.from)]).sort(),
    ).toEqual(talks.map((talk) => [talk.guid, talk.title, Date.parse(talk.date)]).sort());
    expect(events.filter((event) => event.guid === undefined)).toEqual(handMade);
    expect(byName(events, 'Lightning Talks')[0]?.to).toBe('2026-12-28T14:00:00.000+01:00');

    const keynote = byName(events, 'Keynote: Mapping the Commons')[0];
    expect(keynote?.movedAt).toEqual(anyText);
    expect(byName(events, 'Opening Ceremony (de)')[0]?.movedAt).toBeUndefined();
    expect(env.recorder.sent).toEqual([
      {
        tokens: ['ada-phone', 'bob-phone'],
        content: like({
          title: 'Programme change',
          body: 'Moved to 16:30, Oak Room: Keynote: Mapping the Commons',
          payload: { type: 'EVENT', event_id: keynote?._id },
        }),
      },
      {
        tokens: ['ada-phone'],
        content: like({
          body: 'Cancelled: Retro Computing Corner will not take place',
          payload: like({ type: 'EVENT' }),
        }),
      },
    ]);

    const audit = (await env.call(env.orgToken, 'GET', '/api/console/audit?limit=1')).json<
      { summary: string }[]
    >();
    expect(audit[0]?.summary).toBe(
      '1 new, 2 moved, 2 changed, 1 removed, 2 unchanged events from a schedule.json',
    );

    const again = await env.sync(fixture('frab_v2.json'));
    expect(again.json()).toMatchObject({
      created: { schedule: 0, unchanged: 7 },
      diff: { added: [], moved: [], changed: [], removed: [] },
    });
    expect(env.recorder.sent).toHaveLength(2);
  });

  it('holds the alerts when the organiser asks it to', async () => {
    const answer = await env.sync(fixture('frab_v2.json'), '?holdAlerts=1');
    expect(answer.json()).toMatchObject({ alerts: { people: 2, held: true } });
    expect(env.recorder.sent).toEqual([]);
    expect((await env.programme()).some((event) => event.name === 'Lockpicking 101')).toBe(true);
  });
});

describe('reading a pretalx schedule', () => {
  let env: Awaited<ReturnType<typeof serverWith>>;
  beforeAll(async () => {
    env = await serverWith({ maxScheduleTalks: 3 });
  });
  afterAll(async () => {
    await env.server.app.close();
  });

  it('turns Markdown into safe HTML and keeps summer time and talks after midnight', async () => {
    const answer = await env.sync(fixture('pretalx.json'), '?conference=1');
    expect(answer.statusCode).toBe(200);
    const events = await env.programme();
    const testing = events.find((event) => event.name === 'Testing with pytest');
    expect(testing).toMatchObject({
      from: '2027-08-06T10:00:00.000+02:00',
      abstract:
        '<p>Write tests with <a href="https://docs.pytest.org/" rel="noopener noreferrer">pytest</a>, <strong>fast</strong>.</p>',
    });
    expect(testing?.body).toContain('<ul>\n<li>fixtures</li>');
    expect(testing?.body).toContain('<code>setup.py</code>');
    const stars = events.find((event) => event.name === 'Stargazing after midnight');
    expect(stars?.from).toBe('2027-08-07T01:15:00.000+02:00');
    expect(stars?.body).toBe('<p>Look [up](javascript:alert(1)) at the sky.</p>');
  });

  it('places a talk given only by its day and "start" after midnight on the next calendar day', async () => {
    const document = fixture('pretalx.json') as {
      schedule: { conference: { days: { rooms: Record<string, Record<string, unknown>[]> }[] } };
    };
    for (const day of document.schedule.conference.days) {
      for (const talk of Object.values(day.rooms).flat()) delete talk.date;
    }
    expect((await env.sync(document)).statusCode).toBe(200);
    const starts = Object.fromEntries(
      (await env.programme()).map((event) => [event.name, event.from]),
    );
    expect(starts).toMatchObject({
      'Testing with pytest': '2027-08-06T10:00:00.000+02:00',
      // Listed under 6 August, whose day runs from 04:00 to 03:59.
      'Stargazing after midnight': '2027-08-07T01:15:00.000+02:00',
      'Solar power at camp': '2027-08-07T11:30:00.000+02:00',
    });
  });

  it('offers the zones that fit the times of a file that names none, and takes the one chosen', async () => {
    const document = fixture('pretalx.json') as {
      schedule: { conference: Record<string, unknown> };
    };
    delete document.schedule.conference.time_zone_name;
    const preview = await env.sync(document, '?dryRun=1&conference=1');
    const { conference, warnings } = preview.json<{
      conference: { file: { timeZone?: string; timeZoneCandidates: string[] } };
      warnings: string[];
    }>();
    expect(conference.file.timeZone).toBeUndefined();
    expect(conference.file.timeZoneCandidates).toEqual(
      expect.arrayContaining(['Europe/Amsterdam', 'Europe/Berlin']),
    );
    expect(conference.file.timeZoneCandidates).not.toContain('Europe/London');
    expect(warnings.at(-1)).toMatch(/^The file names no time zone; its times fit /);
    const chosen = await env.sync(document, '?dryRun=1&conference=1&timeZone=Europe/Amsterdam');
    expect(chosen.json()).toMatchObject({ conference: { file: { timeZone: 'Europe/Amsterdam' } } });
  });

  it('warns when talks fall outside the conference days or in another year', async () => {
    await env.sync(fixture('pretalx.json'), '?conference=1');
    const answer = await env.sync(fixture('pretalx.json'), '?dryRun=1');
    // The record now holds 6–7 Aug 2027; a copy a year earlier lands on no day of it.
    const lastYear = JSON.parse(
      JSON.stringify(fixture('pretalx.json')).replaceAll('2027-08-0', '2026-07-0'),
    ) as unknown;
    expect(answer.json<{ warnings: string[] }>().warnings).toEqual([]);
    const warned = (await env.sync(lastYear, '?dryRun=1')).json<{ warnings: string[] }>();
    expect(warned.warnings).toEqual([
      expect.stringMatching(
        /^3 talks fall outside the conference's days \(2027-08-06 to 2027-08-07\)/,
      ),
      "3 talks are in 2026, not in the conference's year 2027",
    ]);
  });

  it('refuses a file over the cap with 413 naming it, writing nothing', async () => {
    const before = await env.programme();
    const document = fixture('frab_v1.json');
    const answer = await env.sync(document);
    expect(answer.statusCode).toBe(413);
    expect(answer.json<{ message: string }>().message).toBe(
      'The schedule holds 7 talks; one import takes at most 3 talks (the setting --max-schedule-talks)',
    );
    expect(await env.programme()).toEqual(before);
  });
});

describe('an organiser moving or deleting a starred event by hand', () => {
  let env: Awaited<ReturnType<typeof serverWith>>;
  let adaAccess: string;
  beforeAll(async () => {
    env = await serverWith();
    adaAccess = (await env.server.signIn(ada.email)).access_token;
    await env.call(adaAccess, 'PUT', `/api/public/collection/users/items/${ada.id}`, {
      fcmToken: 'ada-phone',
    });
    for (const event of ['e-late', 'e-early']) {
      await env.call(adaAccess, 'POST', '/api/public/collection/agenda/items', {
        event: [{ itemRefID: event }],
      });
    }
  });
  afterAll(async () => {
    await env.server.app.close();
  });
  const edit = (method: string, id: string, query = '', body?: unknown) =>
    env.call(env.orgToken, method, `/api/public/collection/schedule/items/${id}${query}`, body);

  it('says how many will be told, then tells them once per move and per deletion', async () => {
    const count = await env.call(env.orgToken, 'GET', '/api/console/events/e-late/starrers');
    expect(count.json()).toEqual({ eventId: 'e-late', starrers: 1 });

    expect((await edit('PUT', 'e-late', '', { name: 'Closing words' })).statusCode).toBe(200);
    expect(env.recorder.sent).toEqual([]);
    const moved = await edit('PUT', 'e-late', '', { from: '2026-12-20T16:30:00+01:00' });
    expect(moved.statusCode).toBe(200);
    expect(moved.json()).toMatchObject({ movedAt: anyText });
    expect(
      (await edit('PUT', 'e-early', '?holdAlerts=1', { from: '2026-12-20T11:00:00Z' })).statusCode,
    ).toBe(200);
    expect((await edit('DELETE', 'e-early')).statusCode).toBe(204);
    expect(env.recorder.sent).toEqual([
      {
        tokens: ['ada-phone'],
        content: like({
          body: 'Moved to 16:30, Main hall: Closing words',
          payload: { type: 'EVENT', event_id: 'e-late' },
        }),
      },
      {
        tokens: ['ada-phone'],
        content: like({ body: 'Cancelled: Opening talk will not take place' }),
      },
    ]);
  });
});

/** A local export address: serves whatever `body` holds now, `hang` never answering. */
async function exportServer() {
  const state = { body: '', hang: false, requests: 0 };
  const server: Server = createServer((_request, response) => {
    state.requests += 1;
    if (state.hang) return;
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(state.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    state,
    url: `http://127.0.0.1:${port}/fieldcamp/schedule/export/schedule.json`,
    host: `127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describe('syncing from an export address', () => {
  let env: Awaited<ReturnType<typeof serverWith>>;
  let source: Awaited<ReturnType<typeof exportServer>>;
  beforeAll(async () => {
    env = await serverWith();
    source = await exportServer();
  });
  afterAll(async () => {
    await env.server.app.close();
    await source.close();
  });
  const setSource = (body: unknown) =>
    env.call(env.orgToken, 'POST', '/api/console/schedule/source', body);
  const run = () => env.call(env.orgToken, 'POST', '/api/console/schedule/source/run');
  const lastAudit = async () =>
    (await env.call(env.orgToken, 'GET', '/api/console/audit?limit=1')).json<
      { summary: string; actor: { email: string } }[]
    >()[0];

  it.each([
    ['file:///etc/passwd', 'A schedule is fetched over http or https only'],
    ['ftp://example.org/schedule.json', 'A schedule is fetched over http or https only'],
    [
      'https://user:secret@example.org/schedule.json',
      'The address may not carry a user name or password',
    ],
    ['not an address', '"not an address" is no address'],
  ])('refuses to follow %s', async (url, message) => {
    const answer = await setSource({ url, apply: false });
    expect(answer.statusCode).toBe(400);
    expect(answer.json<{ message: string }>().message).toBe(message);
  });

  it('previews a run until told to apply, then follows the later version, each run in the audit log', async () => {
    source.state.body = JSON.stringify(fixture('frab_v1.json'));
    expect((await setSource({ url: source.url, apply: false })).statusCode).toBe(200);
    const before = await env.programme();
    const preview = await run();
    expect(preview.json()).toMatchObject({
      run: { applied: false, ok: true },
      sync: { dryRun: true, created: { schedule: 7 } },
    });
    expect(await env.programme()).toEqual(before);
    expect(await lastAudit()).toMatchObject({
      summary: `Previewed: 7 new, 0 moved, 0 changed, 0 removed, 0 unchanged events from ${source.host}`,
      actor: { email: org.email },
    });

    await setSource({ url: source.url, apply: true });
    expect((await run()).json()).toMatchObject({ run: { applied: true, ok: true } });
    source.state.body = JSON.stringify(fixture('frab_v2.json'));
    expect((await run()).json()).toMatchObject({ run: { applied: true, ok: true } });
    expect((await lastAudit())?.summary).toBe(
      `1 new, 2 moved, 2 changed, 1 removed, 2 unchanged events from ${source.host}`,
    );
    const imported = (await env.programme()).filter((event) => event.guid !== undefined);
    expect(imported).toHaveLength(7);
    const kept = (
      await env.call(env.orgToken, 'GET', '/api/console/schedule/source')
    ).json<unknown>();
    expect(kept).toMatchObject({
      source: { url: source.url, apply: true, lastRun: { ok: true, applied: true } },
      intervalMinutes: 15,
    });
  });

  it('keeps what a failed run found wrong, writing nothing', async () => {
    await setSource({ url: source.url, apply: true });
    source.state.body = '<html>Maintenance</html>';
    const before = await env.programme();
    expect((await run()).json()).toMatchObject({
      run: { ok: false, applied: false, summary: `${source.host} sent no JSON` },
    });
    expect(await env.programme()).toEqual(before);
  });

  it('stops reading at the size and time limits', async () => {
    source.state.body = JSON.stringify(fixture('frab_v1.json'));
    await expect(
      fetchScheduleDocument(source.url, { maxBytes: 1000, timeoutMs: 5000 }),
    ).rejects.toThrow(`${source.host} sent more than 1000 bytes`);
    source.state.hang = true;
    await expect(
      fetchScheduleDocument(source.url, { maxBytes: 1e6, timeoutMs: 200 }),
    ).rejects.toThrow(`${source.host} could not be read: no answer within 0.2 s`);
    source.state.hang = false;
  });

  it('lets one process of several take a due run', async () => {
    await setSource({ url: source.url, apply: false });
    const sources = new ScheduleSources(env.server.db);
    const now = new Date(Date.now() + 60 * 60_000);
    const claims = await Promise.all([
      sources.claimDue(now, 15 * 60_000),
      new ScheduleSources(env.server.db).claimDue(now, 15 * 60_000),
    ]);
    expect(claims.filter(Boolean)).toHaveLength(1);
    expect(await sources.claimDue(new Date(now.getTime() + 60_000), 15 * 60_000)).toBeUndefined();
  });
});
