import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startBackend } from '../src/index';
import { signProjectKey } from '../src/auth/tokens';
import { readScenarioFile } from '../src/scenario_file';
import { parseStartsIn } from '../src/duration';
import { ada, scenario, sharedAccountScenario } from './fixture';

const quiet = { log: () => {} };

async function readConference(origin: string, key: string) {
  const response = await fetch(`${origin}/api/public/collection/default/items`, {
    headers: { authorization: `Bearer ${key}` },
  });
  return { status: response.status, body: (await response.json()) as { name?: string }[] };
}

describe('a data folder', () => {
  it('keeps the content and the generated secrets across restarts, readable by the owner only', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'torvik-data-'));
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
    const dataDir = mkdtempSync(path.join(tmpdir(), 'torvik-data-'));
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
    const dataDir = mkdtempSync(path.join(tmpdir(), 'torvik-data-'));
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
    expect(retry.attendees().map(({ email }) => email)).not.toContain('twin@example.com');
    await retry.stop();
  });
});

describe('settings', () => {
  it.each([
    ['2d', { days: 2 }],
    ['3h', { hours: 3 }],
    ['30m', { minutes: 30 }],
    ['1d12h', { days: 1, hours: 12 }],
  ])('reads the start offset %s', (text, expected) => {
    expect(parseStartsIn(text).toObject()).toEqual(expected);
  });

  it.each(['2', 'd', '-1d', '2 days'])('refuses the start offset %s', (text) => {
    expect(() => parseStartsIn(text)).toThrow();
  });

  it('reads a scenario file with base64 files', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'torvik-scenario-'));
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
