import { AsyncLocalStorage } from 'node:async_hooks';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, sql, type Transaction } from 'kysely';
import type { Tables } from './tables';

export type DatabaseKind = 'sqlite' | 'postgres';

const schema = `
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

interface TransactionScope {
  readonly trx: Transaction<Tables>;
  readonly afterCommit: (() => void)[];
}

/**
 * The backend's database, SQLite or PostgreSQL, behind one query builder. Code that runs inside
 * `transaction` reaches that transaction through `query` without passing it along, so a store
 * method works the same inside and outside one.
 */
export class BackendDatabase {
  private readonly scopes = new AsyncLocalStorage<TransactionScope>();

  constructor(
    readonly kind: DatabaseKind,
    private readonly root: Kysely<Tables>,
  ) {}

  /** The queries of the transaction the caller runs in, else of the database itself. */
  get query(): Kysely<Tables> {
    return this.scopes.getStore()?.trx ?? this.root;
  }

  get inTransaction(): boolean {
    return this.scopes.getStore() !== undefined;
  }

  /**
   * Runs the work in one transaction: committed when it resolves, rolled back when it throws.
   * Inside a transaction already, the work joins it.
   */
  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.inTransaction) return work();
    const afterCommit: (() => void)[] = [];
    const result = await this.root
      .transaction()
      .execute((trx) => this.scopes.run({ trx, afterCommit }, work));
    for (const action of afterCommit) action();
    return result;
  }

  /**
   * Runs the action once what the caller wrote is committed (at once outside a transaction),
   * and never when it is rolled back: what is kept in memory never runs ahead of the database.
   */
  afterCommit(action: () => void): void {
    const scope = this.scopes.getStore();
    if (scope) scope.afterCommit.push(action);
    else action();
  }

  /**
   * Holds a lock named by the key until the transaction the caller runs in ends, so that work
   * on one thing (one attendee's codes) runs one at a time across every process. SQLite needs
   * none: a transaction there holds the database's one connection.
   */
  async lock(key: string): Promise<void> {
    if (!this.inTransaction) throw new Error('A lock is held only inside a transaction');
    if (this.kind === 'postgres') {
      await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(this.query);
    }
  }

  close(): Promise<void> {
    return this.root.destroy();
  }
}

/** Refuses a database file that SQLite finds damaged, naming the file. */
export class DamagedDatabase extends Error {
  constructor(file: string, detail: string) {
    super(
      `The database ${file} is damaged (${detail}); restore it from a backup, or move it away to start afresh`,
    );
    this.name = 'DamagedDatabase';
  }
}

// Columns added after the first release; a database made before them gets them on opening.
function addMissingColumns(db: Database.Database): void {
  const refreshColumns = (db.pragma('table_info(refresh_tokens)') as { name: string }[]).map(
    ({ name }) => name,
  );
  if (!refreshColumns.includes('family')) {
    db.exec("ALTER TABLE refresh_tokens ADD COLUMN family TEXT NOT NULL DEFAULT ''");
    // Each token kept from before is a family of its own.
    db.exec("UPDATE refresh_tokens SET family = token_hash WHERE family = ''");
  }
  if (!refreshColumns.includes('used')) {
    db.exec('ALTER TABLE refresh_tokens ADD COLUMN used INTEGER NOT NULL DEFAULT 0');
  }
  db.exec('CREATE INDEX IF NOT EXISTS refresh_tokens_by_family ON refresh_tokens (family)');
}

function checkIntact(db: Database.Database, file: string): void {
  const problems = (db.pragma('quick_check') as { quick_check: string }[])
    .map(({ quick_check }) => quick_check)
    .filter((line) => line !== 'ok');
  if (problems.length > 0) throw new DamagedDatabase(file, problems.slice(0, 3).join('; '));
}

/**
 * Opens (and creates when needed) the backend's database; `undefined` gives an in-memory one. A
 * file is checked first (SQLite's quick check), so a damaged one is refused before anything
 * reads or writes it.
 */
export function openDatabase(file?: string): Promise<BackendDatabase> {
  const db = new Database(file ?? ':memory:');
  try {
    if (file) {
      db.pragma('journal_mode = WAL');
      checkIntact(db, file);
    }
    db.pragma('foreign_keys = ON');
    db.exec(schema);
    addMissingColumns(db);
    const kysely = new Kysely<Tables>({ dialect: new SqliteDialect({ database: db }) });
    return Promise.resolve(new BackendDatabase('sqlite', kysely));
  } catch (error) {
    db.close();
    const code = (error as { code?: unknown }).code;
    if (file && (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT')) {
      throw new DamagedDatabase(file, error instanceof Error ? error.message : String(error));
    }
    throw error;
  }
}

export async function readSetting(db: BackendDatabase, key: string): Promise<string | undefined> {
  const row = await db.query
    .selectFrom('settings')
    .select('value')
    .where('key', '=', key)
    .executeTakeFirst();
  return row?.value;
}

export async function writeSetting(db: BackendDatabase, key: string, value: string): Promise<void> {
  await db.query
    .insertInto('settings')
    .values({ key, value })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet((update) => ({ value: update.ref('excluded.value') })),
    )
    .execute();
}
