/*
 * Runs the organisers command in the test process against a data directory that a backend has
 * seeded and released. The command's exit code and printed lines are checked first, then its
 * effect, by starting a backend or opening the database on the same directory. The tests share
 * that directory, so a role given in one is still there in the next.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend } from '../src/index';
import { runOrganisersCommand } from '../src/organisers_command';
import { openDatabase } from '../src/store/database';
import { AuditLog } from '../src/store/audit_log';
import { guest, org, scenario } from './fixture';

const folder = mkdtempSync(path.join(tmpdir(), 'organisers-'));
const dataDir = path.join(folder, 'data');

/**
 * Adds the data directory to the arguments and collects the printed lines; refusals that throw
 * reach the caller as a rejection.
 */
async function run(...args: string[]): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = [];
  const code = await runOrganisersCommand([...args, '--data', dataDir], dataDir, (line) =>
    lines.push(line),
  );
  return { code, lines };
}

beforeAll(async () => {
  // Creates the seeded database, then stops, because the command refuses a directory that a
  // backend holds.
  await (await startBackend({ scenario, dataDir, log: () => {} })).stop();
});
afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

describe('the organisers command', () => {
  it('gives the role to a new address, making its account, which the backend then knows', async () => {
    expect(await run('add', 'Nia@Example.com')).toEqual({
      code: 0,
      lines: ['Nia@Example.com is an organiser (a new account); they sign in with a one-time code'],
    });
    // The first answer repeats the address as typed, but the account is found again in lower case
    // and listed so.
    expect((await run('add', 'nia@example.com')).lines).toEqual([
      'nia@example.com already is an organiser',
    ]);
    expect((await run('list')).lines).toEqual([org.email, 'nia@example.com']);
    const backend = await startBackend({ dataDir, log: () => {} });
    try {
      // The new account takes its name from the part before the "@".
      expect(await backend.organisers()).toContainEqual({ name: 'nia', email: 'nia@example.com' });
    } finally {
      await backend.stop();
    }
  });

  it('takes the role away, and records both changes in the audit log', async () => {
    await run('add', 'ola@example.com');
    expect(await run('remove', 'ola@example.com')).toMatchObject({ code: 0 });
    expect(await run('remove', 'ola@example.com')).toMatchObject({ code: 1 });
    const db = await openDatabase(path.join(dataDir, 'torvik.sqlite'));
    try {
      // The newest entry comes first. The second removal, which found nothing to take away, must
      // not appear among these two.
      const entries = await new AuditLog(db).list(2);
      expect(entries.map(({ action, actorEmail }) => [action, actorEmail])).toEqual([
        ['revoke', 'command line'],
        ['grant', 'command line'],
      ]);
      // Both entries point at the same account.
      expect(new Set(entries.map(({ itemId }) => itemId)).size).toBe(1);
    } finally {
      await db.close();
    }
  });

  it.each<[string, string[], RegExp]>([
    ['the shared account', ['add', guest.email], /shared account cannot be an organiser/],
    ['no address', ['add', 'nobody'], /"nobody" is not an e-mail address/],
  ])('refuses %s', async (_case, args, refusal) => {
    await expect(run(...args)).rejects.toThrow(refusal);
  });

  it('waits for a running backend to stop, which keeps its accounts in memory', async () => {
    const backend = await startBackend({ dataDir, log: () => {} });
    try {
      await expect(run('add', 'kim@example.com')).rejects.toThrow(/in use by another backend/);
    } finally {
      await backend.stop();
    }
  });

  it('explains itself when the command is unknown', async () => {
    const { code, lines } = await run('promote', 'x@example.com');
    // A usage error has its own code, apart from the 1 for a removal that changes nothing.
    expect(code).toBe(2);
    expect(lines[0]).toMatch(/^Usage: /);
  });
});
