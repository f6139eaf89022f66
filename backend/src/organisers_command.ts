/*
 * Lists, grants or revokes the organiser role straight on a backend's database and reports the
 * outcome as an exit code. Arguments are checked first, then one target is settled on: a
 * PostgreSQL address, or the database file of a data folder, which is locked for the whole run.
 * Grants and removals that change something also leave an audit entry. Bad usage and "not an
 * organiser" come back as codes, while an unusable target or an unseeded database throws.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { databaseFileName, lockDataFolder } from './store/data_folder';
import { isPostgresUrl, openDatabase, readSetting } from './store/database';
import { ItemStore } from './store/item_store';
import { Organisers } from './store/organisers';
import { AuditLog } from './store/audit_log';
import { isSeeded } from './store/seed';
import { findUserByAddress } from './auth/accounts';
import { grantOrganiser } from './console/accounts';

const usage = `Usage: node --import tsx backend/src/main.ts organisers <command> [--data DIR | --database URL]
  organisers add EMAIL      give EMAIL the organiser role (its account is made when needed)
  organisers remove EMAIL   take the role away (effective at the account's next token refresh)
  organisers list           the organisers' addresses
  --data DIR                data folder (TORVIK_DATA_DIR, default <repository>/data/backend)
  --database URL            a PostgreSQL database instead (TORVIK_DATABASE_URL)`;

/**
 * The organiser role from the command line, for the first organiser of a new conference. It
 * takes the data folder's lock: a running backend keeps the accounts in memory and would not
 * see an account made behind its back, so there the console's own organisers page is the way.
 */
export async function runOrganisersCommand(
  args: readonly string[],
  defaultDataDir: string,
  print: (line: string) => void = (line) => console.log(line),
): Promise<number> {
  const { values, positionals } = parseArgs({
    args: [...args],
    options: {
      data: { type: 'string' },
      database: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
    allowPositionals: true,
  });
  const [command, email, ...rest] = positionals;
  const needsEmail = command === 'add' || command === 'remove';
  // A missing command becomes '' and so fails the list check. Both `add` without an address and
  // `list x` end here, as does `add a b`, where rest holds one extra word.
  if (
    values.help ||
    !['add', 'remove', 'list'].includes(command ?? '') ||
    (needsEmail ? email === undefined || rest.length > 0 : email !== undefined)
  ) {
    print(usage);
    // Asking for help succeeds with 0; a malformed command line gives 2, distinct from the 1 of a
    // removal that found no organiser.
    return values.help ? 0 : 2;
  }
  // An address from either source wins over --data. The `||` turns an empty variable into
  // undefined, so the data folder is used then.
  const databaseUrl = values.database ?? (process.env.TORVIK_DATABASE_URL || undefined);
  // Stays a no-op for PostgreSQL, where no folder is locked, so the cleanup below can call it in
  // either case.
  let release = () => {};
  let target: string;
  if (databaseUrl !== undefined) {
    if (!isPostgresUrl(databaseUrl)) {
      throw new Error('The database must be given as a postgres:// address');
    }
    target = databaseUrl;
  } else {
    const dataDir = path.resolve(values.data ?? process.env.TORVIK_DATA_DIR ?? defaultDataDir);
    target = path.join(dataDir, databaseFileName);
    // Checked before locking, so a mistyped folder fails with nothing held.
    if (!existsSync(target)) {
      throw new Error(
        `There is no backend database at ${target}: start the backend once to seed it`,
      );
    }
    release = lockDataFolder(dataDir);
  }
  let db;
  try {
    db = await openDatabase(target);
  } catch (error) {
    // The finally below is not yet in force here, so a failed open must give the lock back itself.
    release();
    throw error;
  }
  try {
    if (!(await isSeeded(db))) throw new Error('The database holds no conference yet');
    const store = new ItemStore(db);
    const organisers = new Organisers(db);
    // Role changes are organisers' business too: the console's audit log shows these.
    const recordRole = (action: string, userId: string, summary: string) =>
      new AuditLog(db).record({
        actorId: '',
        actorEmail: 'command line',
        action,
        route: `organisers ${action === 'grant' ? 'add' : 'remove'}`,
        collection: 'users',
        itemId: userId,
        summary,
      });
    if (command === 'list') {
      for (const { userId } of await organisers.list()) {
        const address = (await store.get('users', userId))?.fields.email;
        // An account that is gone or has no text address is still listed, by its id.
        print(typeof address === 'string' ? address : userId);
      }
      return 0;
    }
    const address = email ?? '';
    if (command === 'remove') {
      const user = await findUserByAddress(store, address);
      // An unknown address and an account without the role get the same answer, and neither is
      // audited.
      if (!user || !(await organisers.remove(user.id))) {
        print(`${address} is not an organiser`);
        return 1;
      }
      await recordRole('revoke', user.id, 'organiser role taken away');
      print(`${address} is no longer an organiser`);
      return 0;
    }
    const shared = await readSetting(db, 'shared_account_email');
    const { user, created, added } = await grantOrganiser(
      store,
      organisers,
      address,
      'command line',
      shared,
    );
    // Repeating an add writes no second audit entry, yet still returns 0.
    if (added) {
      await recordRole(
        'grant',
        user.id,
        created ? 'organiser role to a new account' : 'organiser role',
      );
    }
    print(
      added
        ? `${address} is an organiser${created ? ' (a new account)' : ''}; they sign in with a one-time code`
        : `${address} already is an organiser`,
    );
    return 0;
  } finally {
    // Runs on the early returns too; the database closes before the lock goes, so no other holder
    // of the folder meets it still open.
    await db.close();
    release();
  }
}
