import { existsSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { databaseFileName, lockDataFolder } from './store/data_folder';
import { openDatabase, readSetting } from './store/database';
import { ItemStore } from './store/item_store';
import { Organisers } from './store/organisers';
import { isSeeded } from './store/seed';
import { findUserByAddress } from './auth/accounts';
import { grantOrganiser } from './console/accounts';

const usage = `Usage: node --import tsx backend/src/main.ts organisers <command> [--data DIR]
  organisers add EMAIL      give EMAIL the organiser role (its account is made when needed)
  organisers remove EMAIL   take the role away (effective at the account's next token refresh)
  organisers list           the organisers' addresses
  --data DIR                data folder (TORVIK_DATA_DIR, default <repository>/data/backend)`;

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
    options: { data: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
    allowPositionals: true,
  });
  const [command, email, ...rest] = positionals;
  const needsEmail = command === 'add' || command === 'remove';
  if (
    values.help ||
    !['add', 'remove', 'list'].includes(command ?? '') ||
    (needsEmail ? email === undefined || rest.length > 0 : email !== undefined)
  ) {
    print(usage);
    return values.help ? 0 : 2;
  }
  const dataDir = path.resolve(values.data ?? process.env.TORVIK_DATA_DIR ?? defaultDataDir);
  const file = path.join(dataDir, databaseFileName);
  if (!existsSync(file)) {
    throw new Error(`There is no backend database at ${file}: start the backend once to seed it`);
  }
  const release = lockDataFolder(dataDir);
  const db = await openDatabase(file);
  try {
    if (!(await isSeeded(db))) throw new Error(`The database ${file} holds no conference`);
    const store = new ItemStore(db);
    const organisers = new Organisers(db);
    if (command === 'list') {
      for (const { userId } of await organisers.list()) {
        const address = (await store.get('users', userId))?.fields.email;
        print(typeof address === 'string' ? address : userId);
      }
      return 0;
    }
    const address = email ?? '';
    if (command === 'remove') {
      const user = await findUserByAddress(store, address);
      if (!user || !(await organisers.remove(user.id))) {
        print(`${address} is not an organiser`);
        return 1;
      }
      print(`${address} is no longer an organiser`);
      return 0;
    }
    const shared = await readSetting(db, 'shared_account_email');
    const { created, added } = await grantOrganiser(
      store,
      organisers,
      address,
      'command line',
      shared,
    );
    print(
      added
        ? `${address} is an organiser${created ? ' (a new account)' : ''}; they sign in with a one-time code`
        : `${address} already is an organiser`,
    );
    return 0;
  } finally {
    await db.close();
    release();
  }
}
