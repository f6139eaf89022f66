import { sql } from 'kysely';
import type { BackendDatabase } from './database';

/**
 * Runs reads that must see the database at one moment, whatever other processes commit
 * meanwhile. A SQLite transaction does so already; PostgreSQL's default (read committed) gives
 * each statement its own moment, so the transaction asks for one snapshot for all of them.
 */
export function readSnapshot<T>(
  db: BackendDatabase,
  work: (tx: BackendDatabase) => Promise<T>,
): Promise<T> {
  return db.transaction(async (tx) => {
    if (tx.kind === 'postgres') {
      await sql`SET TRANSACTION ISOLATION LEVEL REPEATABLE READ READ ONLY`.execute(tx.query);
    }
    return work(tx);
  });
}
