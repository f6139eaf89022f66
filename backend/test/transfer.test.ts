/*
 * Takes a conference through export and import and checks that a second export gives the same text
 * as the first. A helper starts a real backend over HTTP, writes to it as a signed-in attendee,
 * stops it and then adds rows straight into the database, so the export has more to carry than its
 * seed. The tests work on that folder through the export and import functions, or through the
 * command line in child processes. Spoilt documents cover the refusals, which must name the bad
 * member and leave nothing behind. Each folder is temporary and goes when its test finishes.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, onTestFinished } from 'vitest';
import { demoScenario, startBackend, type RunningBackend, type Scenario } from '../src/index';
import { exportText, importFile } from '../src/transfer/commands';
import { ada, scenario } from './fixture';
import { openDatabase } from '../src/store/database';
import { databaseFileName } from '../src/store/data_folder';
import { onPostgres, testDatabaseUrl } from './databases';

const quiet = { log: () => {} };
const mainScript = fileURLToPath(new URL('../src/main.ts', import.meta.url));

/**
 * Call this only while a test runs, because onTestFinished ties the removal to the current test.
 * With force, a folder that is already gone does not make the clean-up fail.
 */
function temporaryFolder(): string {
  const folder = mkdtempSync(path.join(tmpdir(), 'torvik-transfer-'));
  onTestFinished(() => rmSync(folder, { recursive: true, force: true }));
  return folder;
}

/**
 * init is spread last, so a method or body joins the defaults, but an init with headers of its own
 * would replace the whole set, bearer token included. The reply is parsed as JSON whatever its
 * status, so one that is not JSON makes the call throw.
 */
async function call(backend: RunningBackend, pathAndQuery: string, token: string, init = {}) {
  const response = await fetch(`${backend.contentApiUrl}${pathAndQuery}`, {
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    ...init,
  });
  return { status: response.status, body: await response.json() };
}

/**
 * Signs in in two steps: the first call asks for a code and returns a nonce, the second sends the
 * code back under that nonce. The code is taken from the first mailbox entry, so sign-ins on one
 * backend must not overlap.
 */
async function signIn(backend: RunningBackend, email: string): Promise<string> {
  const requested = await call(backend, '/user/otp', backend.projectApiKey, {
    method: 'POST',
    body: JSON.stringify({ emailOrPhone: email }),
  });
  const { nonce } = requested.body as { nonce: string };
  const verified = await call(backend, `/user/otp/verify/${nonce}`, backend.projectApiKey, {
    method: 'POST',
    body: JSON.stringify({ otp: backend.mailbox()[0]?.code }),
  });
  return (verified.body as { access_token: string }).access_token;
}

/** A data folder with the scenario and, on top, what attendees write while the event runs. */
async function usedFolder(
  seed: Scenario,
  attendee = ada,
): Promise<{ dataDir: string; secrets: string[] }> {
  const dataDir = temporaryFolder();
  const backend = await startBackend({ dataDir, scenario: seed, ...quiet });
  const token = await signIn(backend, attendee.email);
  const written = await call(backend, '/collection/requests/items', token, {
    method: 'POST',
    body: JSON.stringify({ title: 'Written while running', requestType: [] }),
  });
  expect(written.status).toBe(200);
  const put = await call(backend, `/collection/users/items/${attendee.id}`, token, {
    method: 'PUT',
    body: JSON.stringify({ fcmToken: 'ada-second-phone' }),
  });
  expect(put.status).toBe(200);
  // Stopped before the database is opened directly, so the rows added by hand below do not compete
  // with a running backend.
  await backend.stop();
  // What the running event left beside its content: a reminder sent and one still being sent,
  // an organiser's write in the audit log, an announcement.
  const db = await openDatabase(path.join(dataDir, databaseFileName));
  // Both reminder rows share this attendee and start and differ by event. Only the one in state
  // "sent" is expected in the export; the claimed one, with its empty sent_at, must be left out.
  const reminder = { user_id: attendee.id, starts_at: '2026-12-20T08:30:00.000Z' };
  // withTables only tells the type checker about the table and its columns; it creates nothing in
  // the database.
  await db.query
    .withTables<{ reminders_sent: Record<string, string | number> }>()
    .insertInto('reminders_sent')
    .values([
      {
        ...reminder,
        event_id: 'sent',
        sent_at: '2026-12-20T08:20:00.000Z',
        state: 'sent',
        claimed_at: 0,
      },
      { ...reminder, event_id: 'unsent', sent_at: '', state: 'claimed', claimed_at: 1 },
    ])
    .execute();
  const at = '2026-12-19T10:00:00.000Z';
  const organiser = { id: 'u-someone', email: 'someone@example.com' };
  await db.query
    .insertInto('audit_log')
    .values({
      at,
      actor_id: organiser.id,
      actor_email: organiser.email,
      action: 'update',
      route: 'PUT',
      collection: 'schedule',
      item_id: 'e-1',
      summary: 'changed name',
    })
    .execute();
  // devices and delivered hold different numbers, 3 and 2, so an export that swapped them would
  // fail the check.
  await db.query
    .insertInto('announcements')
    .values({
      at,
      sender_id: organiser.id,
      sender_email: organiser.email,
      audience: 'all',
      title: 'Doors open',
      body: '',
      event_id: null,
      devices: 3,
      delivered: 2,
    })
    .execute();
  // Closed here because the caller goes on to export, which opens the same database again.
  await db.close();
  return {
    dataDir,
    secrets: [backend.projectApiKey, backend.sharedAccount.password, token],
  };
}

describe('export and import', () => {
  // The demo scenario has its own attendee, so the person who signs in travels with the seed. The
  // first column serves only the test's title.
  it.each([
    ['the test conference', scenario, ada],
    ['the demo conference', demoScenario(), { id: 'user-ada', email: 'ada@menvora.test' }],
  ])(
    'move %s to a new folder and export the same document again, without secrets or device tokens',
    async (_name, seed, attendee) => {
      const { dataDir, secrets } = await usedFolder(seed, attendee);
      const text = await exportText({ dataDir });
      // These are the real values the backend ran with, so a secret is found even if it is
      // exported under an unexpected name. The pattern below adds the device tokens and the names
      // of the secret members.
      for (const secret of secrets) expect(text).not.toContain(secret);
      expect(text).not.toMatch(/ada-phone|ada-second-phone|passwordHash|jwtSecret/);

      const document = JSON.parse(text) as {
        collections: Record<string, Record<string, unknown>[]>;
        files: Record<string, { data: string }>;
        organisers: string[];
        remindersSent: { event: string }[];
        auditLog: unknown[];
        announcements: unknown[];
      };
      // A seed that names no organisers must export an empty list, not leave the member out.
      expect(document.organisers).toEqual(seed.organisers ?? []);
      expect(document.remindersSent.map(({ event }) => event)).toEqual(['sent']);
      expect(document.auditLog).toEqual([expect.objectContaining({ summary: 'changed name' })]);
      expect(document.announcements).toEqual([
        expect.objectContaining({ title: 'Doors open', devices: 3, delivered: 2 }),
      ]);
      const written = document.collections.requests?.find(
        (item) => item.title === 'Written while running',
      );
      // The request was posted with a title and types only, so its requestor and status come from
      // the backend. The requestor must be the attendee whose token was used.
      expect(written).toMatchObject({ requestor: [attendee.id], status: 'Open' });
      // The item was created on the real clock, so only the shape of its date can be checked, not
      // the value.
      expect(written?._createdDate).toEqual(expect.stringMatching(/^\d{4}-\d\d-\d\dT/));
      // Guards the round trip below: with no files in the document, equal texts would prove
      // nothing about moving pictures.
      expect(Object.keys(document.files).length).toBeGreaterThan(0);

      const file = path.join(temporaryFolder(), 'conference.json');
      writeFileSync(file, text);
      // The folder "moved" does not exist yet, so the import has to create it. The database target
      // is added only when the tests run on Postgres, because its URL is asked for inside the
      // condition.
      const targets = [
        { dataDir: path.join(temporaryFolder(), 'moved') },
        ...(onPostgres ? [{ dataDir: '', databaseUrl: await testDatabaseUrl() }] : []),
      ];
      for (const target of targets) {
        const report = await importFile(file, target);
        expect(report.generated).toContain('jwtSecret');
        // toBe compares the texts character by character, so the order of members and items has to
        // survive the move as well as their values.
        expect(await exportText(target)).toBe(text);
      }
    },
  );

  it('serves a moved conference with the ids and dates it had, the same key kept when given', async () => {
    const { dataDir } = await usedFolder(scenario);
    // No scenario is passed, since usedFolder has already filled this folder.
    const before = await startBackend({ dataDir, ...quiet });
    const oldToken = await signIn(before, ada.email);
    const { body: oldRequests } = await call(before, '/collection/requests/items', oldToken);
    await before.stop();
    // These three values go both to the import and to the second start. If the two were given
    // different ones, the old token would no longer verify.
    const kept = JSON.parse(readFileSync(path.join(dataDir, 'secrets.json'), 'utf8')) as {
      jwtSecret: string;
      projectApiKey: string;
      sharedPassword: string;
    };

    const file = path.join(temporaryFolder(), 'conference.json');
    writeFileSync(file, await exportText({ dataDir }));
    const target = path.join(temporaryFolder(), 'moved');
    const report = await importFile(file, { dataDir: target }, kept);
    // The counterpart of the first test, where no secret was given and jwtSecret was listed as
    // generated.
    expect(report.generated).not.toContain('jwtSecret');

    // Secrets given as settings stay settings: the import keeps none of them in the folder.
    const after = await startBackend({ dataDir: target, ...kept, ...quiet });
    onTestFinished(() => after.stop());
    expect(after.projectApiKey).toBe(kept.projectApiKey);
    // A token signed before the move still reads, until it expires.
    const { status, body } = await call(after, '/collection/requests/items', oldToken);
    expect(status).toBe(200);
    // Compares the whole reply, so an import that gave items new ids or dates would fail here.
    expect(body).toEqual(oldRequests);
  });

  it('run as commands, print only the document and report the import on the error stream', () => {
    const source = temporaryFolder();
    const target = path.join(temporaryFolder(), 'moved');
    const file = path.join(temporaryFolder(), 'conference.json');
    // execFileSync throws when the child ends with a non-zero code, so each run also checks that
    // the command succeeded. It returns standard output alone; text on the error stream is piped
    // away and cannot slip into the exported document.
    const run = (...args: string[]) =>
      execFileSync(process.execPath, ['--import', 'tsx', mainScript, ...args], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
      });
    const seeded = path.join(temporaryFolder(), 'seed.json');
    // A document with nothing but collections is enough for an import; the other members may be
    // missing.
    writeFileSync(seeded, JSON.stringify({ collections: scenario.collections }));
    run('import', seeded, '--data', source);
    const text = run('export', '--data', source);
    writeFileSync(file, text);
    run('import', file, '--data', target);
    // The longer time limit is for the four runs, each of which starts a Node process that has to
    // load the TypeScript sources.
    expect(run('export', '--data', target)).toBe(text);
  }, 30_000);
});

describe('an import', () => {
  // The trip through JSON makes a deep copy, so a case can spoil its document without changing the
  // scenario shared by the other tests. Files start empty, which leaves the file cases only the
  // entry they add.
  const valid = () =>
    JSON.parse(JSON.stringify({ ...scenario, files: {} })) as {
      collections: Record<string, Record<string, unknown>[]>;
      files: Record<string, unknown>;
      [member: string]: unknown;
    };

  // Each case has a function that breaks one thing and a text the error must contain. The text is
  // matched as a part of the message, so the cases with quotes pin where the member's name begins
  // or ends, while the others accept a longer path around it.
  it.each<[string, (document: ReturnType<typeof valid>) => void, string]>([
    ['an unknown collection', (d) => (d.collections.sessions = []), '"collections.sessions"'],
    [
      'an unknown member',
      (d) => (d.collections.schedule![0]!.colour = 'red'),
      'schedule[0].colour',
    ],
    ['an item that is no object', (d) => (d.collections.rooms = [[]] as never), 'rooms[0]"'],
    ['a repeated id', (d) => d.collections.rooms!.push({ _id: 'r-1' }), 'rooms[1]._id'],
    [
      'a date that is no date',
      (d) => (d.collections.rooms![0]!._createdDate = 'today'),
      '_createdDate',
    ],
    [
      'a reference that is no list',
      (d) => (d.collections.schedule![0]!.room = 'r-1'),
      'schedule[0].room',
    ],
    [
      'a reference to nothing',
      (d) => (d.collections.requests![0]!.requestor = ['u-gone']),
      'requests[0].requestor',
    ],
    [
      'a sent reminder without its start',
      (d) => (d.remindersSent = [{ user: 'u-ada', event: 'e-1', sentAt: '2026-12-20T08:20:00Z' }]),
      'remindersSent[0].startsAt',
    ],
    [
      'an announcement sent to fewer than no devices',
      (d) =>
        (d.announcements = [
          {
            at: '2026-12-20T08:00:00Z',
            senderId: 'u-org',
            senderEmail: 'org@example.com',
            audience: 'all',
            title: 'Hi',
            body: '',
            eventId: null,
            devices: -1,
            delivered: 0,
          },
        ]),
      'announcements[0].devices',
    ],
    [
      'a file that is no picture',
      (d) => (d.files['x.html'] = { contentType: 'text/html', data: '' }),
      'files.x.html.contentType',
    ],
    [
      'a file that is no base64',
      (d) => (d.files['x.png'] = { contentType: 'image/png', data: '*' }),
      'files.x.png.data',
    ],
    ['a shared account without address', (d) => (d.sharedAccount = {}), 'sharedAccount.email'],
    ['an unknown top-level member', (d) => (d.secrets = {}), '"secrets"'],
  ])('refuses %s, naming the member, and leaves the folder new', async (_case, spoil, member) => {
    const document = valid();
    spoil(document);
    const file = path.join(temporaryFolder(), 'conference.json');
    writeFileSync(file, JSON.stringify(document));
    const target = path.join(temporaryFolder(), 'new');
    await expect(importFile(file, { dataDir: target })).rejects.toThrow(member);
    // A target that was never created and one that exists but is empty both count as new. Anything
    // left inside would mean the import wrote before it had checked the whole document.
    expect(existsSync(target) ? readdirSync(target) : []).toEqual([]);
  });

  it('refuses a folder that already holds a conference, and leaves it as it was', async () => {
    const { dataDir } = await usedFolder(scenario);
    const before = await exportText({ dataDir });
    const file = path.join(temporaryFolder(), 'conference.json');
    writeFileSync(file, before);
    await expect(importFile(file, { dataDir })).rejects.toThrow(/already holds a conference/);
    // Exports again after the refusal: the same text shows that nothing was added or replaced
    // before the import gave up.
    expect(await exportText({ dataDir })).toBe(before);
  });

  it('refuses a file that is no JSON, and an export of a folder without a database', async () => {
    const folder = temporaryFolder();
    const file = path.join(folder, 'conference.json');
    // Cut off in the middle of the object, so it fails in parsing, before any member can be
    // checked.
    writeFileSync(file, '{"collections": ');
    await expect(importFile(file, { dataDir: path.join(folder, 'new') })).rejects.toThrow(
      /is no JSON document/,
    );
    await expect(exportText({ dataDir: path.join(folder, 'none') })).rejects.toThrow(/no database/);
    // Opening a database can create its folder as a side effect; a refused export must not.
    expect(existsSync(path.join(folder, 'none'))).toBe(false);
  });
});
