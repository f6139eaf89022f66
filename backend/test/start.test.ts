import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
  closeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import Database from 'better-sqlite3';
import { startBackend } from '../src/index';
import { openDatabase, shownDatabaseUrl } from '../src/store/database';
import { signProjectKey } from '../src/auth/tokens';
import { readScenarioFile } from '../src/scenario_file';
import { parseStartsIn } from '../src/duration';
import { ada, scenario, sharedAccountScenario } from './fixture';
import { onPostgres } from './databases';
import { signInByCode } from './running_backend';

const quiet = { log: () => {} };

/** The tables of a data folder as the release before schema migrations made them. */
const previousReleaseSchema = `
CREATE TABLE IF NOT EXISTS items (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  created TEXT NOT NULL,
  updated TEXT NOT NULL,
  json TEXT NOT NULL,
  UNIQUE (collection, id)
);
-- Who owns each item of the collections attendees own, so one attendee's list is read through
-- this index instead of a scan of everybody's items.
CREATE TABLE IF NOT EXISTS item_owners (
  collection TEXT NOT NULL,
  owner TEXT NOT NULL,
  seq INTEGER NOT NULL REFERENCES items (seq) ON DELETE CASCADE,
  PRIMARY KEY (collection, owner, seq)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS item_owners_by_item ON item_owners (seq);
CREATE TABLE IF NOT EXISTS files (
  name TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  data BLOB NOT NULL
);
CREATE TABLE IF NOT EXISTS otp_requests (
  nonce_hash TEXT PRIMARY KEY,
  address TEXT NOT NULL,
  user_id TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created INTEGER NOT NULL,
  expires INTEGER NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0,
  spent INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS otp_requests_by_address ON otp_requests (address, created);
CREATE INDEX IF NOT EXISTS otp_requests_by_user ON otp_requests (user_id, created);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  email TEXT NOT NULL,
  expires INTEGER NOT NULL,
  family TEXT NOT NULL DEFAULT '',
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS fcm_tokens (
  user_id TEXT NOT NULL,
  token TEXT NOT NULL,
  updated INTEGER NOT NULL,
  PRIMARY KEY (user_id, token)
);
CREATE TABLE IF NOT EXISTS push_tokens (
  token TEXT PRIMARY KEY,
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

/** A new folder that is removed when the test ends. */
function temporaryFolder(prefix: string): string {
  const folder = mkdtempSync(path.join(tmpdir(), prefix));
  onTestFinished(() => rmSync(folder, { recursive: true, force: true }));
  return folder;
}

async function readConference(origin: string, key: string) {
  const response = await fetch(`${origin}/api/public/collection/default/items`, {
    headers: { authorization: `Bearer ${key}` },
  });
  return { status: response.status, body: (await response.json()) as { name?: string }[] };
}

describe.skipIf(onPostgres)('a data folder', () => {
  it('keeps the content and the generated secrets across restarts, readable by the owner only', async () => {
    const dataDir = temporaryFolder('torvik-data-');
    const first = await startBackend({ scenario: sharedAccountScenario, dataDir, ...quiet });
    expect(first.seeded).toBe(true);
    expect([...first.generated].sort()).toEqual(['jwtSecret', 'projectApiKey', 'sharedPassword']);
    const secrets = path.join(dataDir, 'secrets.json');
    expect(statSync(secrets).mode & 0o777).toBe(0o600);
    expect(readFileSync(secrets, 'utf8')).toContain(first.projectApiKey);
    await first.stop();

    const second = await startBackend({
      scenario: { collections: { default: [{ name: 'Other' }] } },
      dataDir,
      ...quiet,
    });
    expect(second.seeded).toBe(false);
    expect(second.generated).toEqual([]);
    expect(second.projectApiKey).toBe(first.projectApiKey);
    expect(second.sharedAccount).toEqual(first.sharedAccount);
    expect(
      (await readConference(second.origin, first.projectApiKey)).body.map((c) => c.name),
    ).toEqual(['Conf']);
    const shared = await fetch(`${second.authApiUrl}/user/verify`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${second.projectApiKey}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify(second.sharedAccount),
    });
    expect(shared.status).toBe(200);
    await second.stop();
  });

  it('keeps the password a scenario gives its shared account across restarts', async () => {
    const dataDir = temporaryFolder('torvik-data-');
    const withPassword = {
      ...sharedAccountScenario,
      sharedAccount: { email: 'guest@example.com', password: 'from the scenario' },
    };
    const first = await startBackend({ scenario: withPassword, dataDir, ...quiet });
    expect(first.generated).not.toContain('sharedPassword');
    await first.stop();
    const second = await startBackend({ scenario: () => withPassword, dataDir, ...quiet });
    expect(second.sharedAccount).toEqual(withPassword.sharedAccount);
    const shared = await fetch(`${second.authApiUrl}/user/verify`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${second.projectApiKey}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify(withPassword.sharedAccount),
    });
    expect(shared.status).toBe(200);
    await second.stop();
  });

  it('refuses a project key that the signing secret did not sign', async () => {
    const stranger = await signProjectKey('some other secret');
    await expect(
      startBackend({
        scenario,
        jwtSecret: 'the backend secret',
        projectApiKey: stranger,
        ...quiet,
      }),
    ).rejects.toThrow('project API key');
  });

  it('leaves nothing behind from a scenario that fails half way', async () => {
    const dataDir = temporaryFolder('torvik-data-');
    const broken = {
      collections: {
        users: [
          { _id: 'x', email: ada.email },
          { _id: 'x', email: 'twin@example.com' },
        ],
      },
    };
    await expect(startBackend({ scenario: broken, dataDir, ...quiet })).rejects.toThrow();
    const retry = await startBackend({ scenario, dataDir, ...quiet });
    expect(retry.seeded).toBe(true);
    expect((await retry.attendees()).map(({ email }) => email)).not.toContain('twin@example.com');
    await retry.stop();
  });
});

describe.skipIf(onPostgres)('starting on a data folder', () => {
  const newFolder = () => temporaryFolder('torvik-data-');
  const database = (dataDir: string) => path.join(dataDir, 'torvik.sqlite');
  const secrets = (dataDir: string) => path.join(dataDir, 'secrets.json');

  /** A folder that one start has seeded and stopped. */
  async function seededFolder(): Promise<string> {
    const dataDir = newFolder();
    await (await startBackend({ scenario, dataDir, ...quiet })).stop();
    return dataDir;
  }

  it('refuses a second backend on a folder in use, and starts once the first has stopped', async () => {
    const dataDir = newFolder();
    const first = await startBackend({ scenario, dataDir, ...quiet });
    await expect(startBackend({ scenario, dataDir, ...quiet })).rejects.toThrow(
      `The data folder ${dataDir} is in use by another backend (process ${process.pid})`,
    );
    expect((await first.attendees()).length).toBeGreaterThan(0);
    await first.stop();
    const second = await startBackend({ scenario, dataDir, ...quiet });
    expect(second.seeded).toBe(false);
    await second.stop();
    expect(readdirSync(dataDir)).not.toContain('backend.lock');
  });

  it('takes over the lock of a backend whose process has ended', async () => {
    const dataDir = await seededFolder();
    const ended = spawnSync(process.execPath, ['-e', '']).pid;
    writeFileSync(path.join(dataDir, 'backend.lock'), `${ended}\n`);
    const backend = await startBackend({ scenario, dataDir, ...quiet });
    expect(readFileSync(path.join(dataDir, 'backend.lock'), 'utf8')).toBe(`${process.pid}\n`);
    await backend.stop();
  });

  it.each<[string, (dataDir: string) => void, string]>([
    ['a database without its secrets', (dir) => rmSync(secrets(dir)), 'are neither kept in'],
    [
      'a database whose secrets lack the signing secret',
      (dir) => writeFileSync(secrets(dir), '{"sharedPassword": "kept"}'),
      'the signing secret (TORVIK_JWT_SECRET)',
    ],
    [
      'secrets without their database',
      (dir) => rmSync(database(dir)),
      'is kept without its database',
    ],
    ['an empty database', (dir) => writeFileSync(database(dir), ''), 'is empty (0 bytes)'],
    [
      'a file that is no database',
      (dir) => writeFileSync(database(dir), 'x'.repeat(8192)),
      `The database ${'{db}'} is damaged`,
    ],
    [
      'a database with garbage pages',
      (dir) => {
        const fd = openSync(database(dir), 'r+');
        const size = statSync(database(dir)).size;
        // Every page after the first (the header and schema stay readable).
        for (let offset = 4096; offset < size; offset += 4096) {
          writeSync(fd, Buffer.alloc(4096, 0xa5), 0, 4096, offset);
        }
        closeSync(fd);
      },
      `The database ${'{db}'} is damaged`,
    ],
  ])('refuses %s and changes nothing', async (_case, damage, message) => {
    const dataDir = await seededFolder();
    damage(dataDir);
    const before = readdirSync(dataDir)
      .sort()
      .map((name) => [name, readFileSync(path.join(dataDir, name)).toString('base64')]);
    await expect(startBackend({ scenario, dataDir, ...quiet })).rejects.toThrow(
      message.replace('{db}', database(dataDir)),
    );
    const after = readdirSync(dataDir)
      .sort()
      .map((name) => [name, readFileSync(path.join(dataDir, name)).toString('base64')]);
    expect(after).toEqual(before);
  });

  it('opens a database made before refresh-token families: each kept token is a family', async () => {
    const file = database(newFolder());
    const old = new Database(file);
    old.exec(
      'CREATE TABLE refresh_tokens (token_hash TEXT PRIMARY KEY, user_id TEXT NOT NULL, email TEXT NOT NULL, expires INTEGER NOT NULL)',
    );
    old.prepare('INSERT INTO refresh_tokens VALUES (?, ?, ?, ?)').run('h1', ada.id, ada.email, 1);
    old.close();
    const db = await openDatabase(file);
    expect(
      await db.query
        .selectFrom('refresh_tokens')
        .select(['token_hash', 'family', 'used'])
        .execute(),
    ).toEqual([{ token_hash: 'h1', family: 'h1', used: 0 }]);
    await db.close();
  });

  it('takes over a folder of the release before migrations, with its content, owners and secrets', async () => {
    const dataDir = newFolder();
    const old = new Database(database(dataDir));
    old.exec(previousReleaseSchema);
    const insert = old.prepare(
      'INSERT INTO items (collection, id, created, updated, json) VALUES (?, ?, ?, ?, ?)',
    );
    const stamp = '2026-12-01T10:00:00.000Z';
    insert.run(
      'default',
      'conf',
      stamp,
      stamp,
      JSON.stringify({ name: 'Kept', shouldLogin: true }),
    );
    insert.run('users', ada.id, stamp, stamp, JSON.stringify({ name: 'Ada', email: ada.email }));
    insert.run(
      'requests',
      'req-kept',
      stamp,
      stamp,
      JSON.stringify({ title: 'Kept', requestor: [ada.id] }),
    );
    old.prepare('INSERT INTO settings VALUES (?, ?)').run('seeded_at', stamp);
    old.close();
    const jwtSecret = 'the secret of the previous release';
    writeFileSync(
      secrets(dataDir),
      JSON.stringify({
        jwtSecret,
        projectApiKey: await signProjectKey(jwtSecret),
        sharedPassword: 'pw',
      }),
    );
    const backend = await startBackend({ scenario, dataDir, ...quiet });
    onTestFinished(() => backend.stop());
    expect(backend.seeded).toBe(false);
    expect(backend.generated).toEqual([]);
    expect((await readConference(backend.origin, backend.projectApiKey)).body).toMatchObject([
      { name: 'Kept' },
    ]);
    const { access_token } = await signInByCode(backend, ada.email);
    const requests = await fetch(`${backend.contentApiUrl}/collection/requests/items`, {
      headers: { authorization: `Bearer ${access_token}` },
    });
    expect(((await requests.json()) as { _id: string }[]).map(({ _id }) => _id)).toEqual([
      'req-kept',
    ]);
  });

  it('starts with the secrets given as settings when the file is gone', async () => {
    const dataDir = newFolder();
    const given = { jwtSecret: 'kept elsewhere, long enough', sharedPassword: 'kept elsewhere' };
    await (await startBackend({ scenario, dataDir, ...given, ...quiet })).stop();
    rmSync(secrets(dataDir), { force: true });
    const again = await startBackend({ scenario, dataDir, ...given, ...quiet });
    expect(again.seeded).toBe(false);
    await again.stop();
  });

  it('refuses a scenario file with a page among its files, leaving the folder new', async () => {
    const dataDir = newFolder();
    const file = path.join(dataDir, '..', `${path.basename(dataDir)}-scenario.json`);
    writeFileSync(
      file,
      JSON.stringify({
        collections: {},
        files: { 'map.svg': { contentType: 'image/svg+xml', data: 'PHN2Zz4=' } },
      }),
    );
    await expect(
      startBackend({ scenario: () => readScenarioFile(file), dataDir, ...quiet }),
    ).rejects.toThrow('The file "map.svg" has the type "image/svg+xml": only raster pictures');
    expect(existsSync(database(dataDir)) || existsSync(secrets(dataDir))).toBe(false);
  });
});

describe.skipIf(onPostgres)('where a development backend listens', () => {
  it.each([
    ['every interface', '0.0.0.0', {}, 'listens only on loopback', undefined],
    [
      'every interface, told so explicitly',
      '0.0.0.0',
      { developmentBeyondLoopback: true },
      undefined,
      'Warning: this development backend listens on 0.0.0.0',
    ],
    ['every interface, in production', '0.0.0.0', { production: true }, undefined, undefined],
    ['loopback by name', 'localhost', {}, undefined, undefined],
  ])('%s (%s)', async (_case, host, options, refusal, warning) => {
    const lines: string[] = [];
    const started = startBackend({ scenario, host, ...options, log: (line) => lines.push(line) });
    if (refusal) {
      await expect(started).rejects.toThrow(refusal);
    } else {
      await (await started).stop();
    }
    expect(lines.filter((line) => line.startsWith('Warning'))).toEqual(
      warning ? [expect.stringContaining(warning)] : [],
    );
  });
});

describe.skipIf(onPostgres)('settings', () => {
  it.each([
    ['2d', { days: 2 }],
    ['3h', { hours: 3 }],
    ['30m', { minutes: 30 }],
    ['1d12h', { days: 1, hours: 12 }],
  ])('reads the start offset %s', (text, expected) => {
    expect(parseStartsIn(text).toObject()).toEqual(expected);
  });

  it.each([
    [
      'postgres://menvora:s3cret@db.internal:5432/menvora',
      'postgres://menvora:***@db.internal:5432/menvora',
    ],
    [
      'postgresql://db.internal/menvora?password=s3cret&sslmode=require',
      'postgresql://db.internal/menvora',
    ],
    ['postgres://menvora@db.internal/menvora', 'postgres://menvora@db.internal/menvora'],
  ])('shows the database %s without its password', (url, shown) => {
    expect(shownDatabaseUrl(url)).toBe(shown);
  });

  it.each(['2', 'd', '-1d', '2 days'])('refuses the start offset %s', (text) => {
    expect(() => parseStartsIn(text)).toThrow();
  });

  it('reads a scenario file with base64 files', () => {
    const dir = temporaryFolder('torvik-scenario-');
    const file = path.join(dir, 'scenario.json');
    writeFileSync(
      file,
      JSON.stringify({
        collections: { rooms: [{ _id: 'r', name: 'Hall', image: {} }] },
        files: {
          'a.png': { contentType: 'image/png', data: Buffer.from('png!').toString('base64') },
        },
      }),
    );
    const read = readScenarioFile(file);
    expect(read.collections.rooms).toEqual([{ _id: 'r', name: 'Hall', image: {} }]);
    expect(Buffer.from(read.files?.['a.png']?.data ?? []).toString()).toBe('png!');
  });
});
