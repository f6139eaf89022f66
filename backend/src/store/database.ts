import Database from 'better-sqlite3';
import { consoleSchema } from './console_schema';

export type BackendDatabase = Database.Database;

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
function addMissingColumns(db: BackendDatabase): void {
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

function checkIntact(db: BackendDatabase, file: string): void {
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
export function openDatabase(file?: string): BackendDatabase {
  const db = new Database(file ?? ':memory:');
  try {
    if (file) {
      db.pragma('journal_mode = WAL');
      checkIntact(db, file);
    }
    db.pragma('foreign_keys = ON');
    db.exec(schema);
    db.exec(consoleSchema);
    addMissingColumns(db);
    return db;
  } catch (error) {
    db.close();
    const code = (error as { code?: unknown }).code;
    if (file && (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT')) {
      throw new DamagedDatabase(file, error instanceof Error ? error.message : String(error));
    }
    throw error;
  }
}

export function readSetting(db: BackendDatabase, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

export function writeSetting(db: BackendDatabase, key: string, value: string): void {
  db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
