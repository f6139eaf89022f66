/**
 * The tables of the organisers' side: who organises, what organisers wrote, what they
 * announced. Standard SQL only, so the same statements serve SQLite and PostgreSQL.
 */
export const consoleSchema = `
CREATE TABLE IF NOT EXISTS organisers (
  user_id TEXT PRIMARY KEY,
  added_by TEXT NOT NULL,
  added_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS audit_log (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  at TEXT NOT NULL,
  actor_id TEXT NOT NULL,
  actor_email TEXT NOT NULL,
  action TEXT NOT NULL,
  route TEXT NOT NULL,
  collection TEXT,
  item_id TEXT,
  summary TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS announcements (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  at TEXT NOT NULL,
  sender_id TEXT NOT NULL,
  sender_email TEXT NOT NULL,
  audience TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  event_id TEXT,
  devices INTEGER NOT NULL,
  delivered INTEGER NOT NULL
);
`;
