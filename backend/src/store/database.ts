import Database from 'better-sqlite3';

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
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  email TEXT NOT NULL,
  expires INTEGER NOT NULL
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

/** Opens (and creates when needed) the backend's database; `undefined` gives an in-memory one. */
export function openDatabase(file?: string): BackendDatabase {
  const db = new Database(file ?? ':memory:');
  if (file) db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(schema);
  return db;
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
