import { type ColumnDataType, type Kysely, PostgresAdapter, sql } from 'kysely';

export type DatabaseKind = 'sqlite' | 'postgres';

/** Which database a query builder speaks to; migrations ask it where the two differ. */
export function kindOf<T>(db: Kysely<T>): DatabaseKind {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** Column types that the two databases name differently. */
export function columnTypes<T>(db: Kysely<T>): {
  /** Bytes: BLOB in SQLite, BYTEA in PostgreSQL. */
  readonly bytes: ColumnDataType;
  /** Whole numbers past 2^31, such as times in milliseconds (SQLite's INTEGER holds them). */
  readonly wholeNumber: ColumnDataType;
} {
  return kindOf(db) === 'postgres'
    ? { bytes: 'bytea', wholeNumber: 'bigint' }
    : { bytes: 'blob', wholeNumber: 'integer' };
}

/**
 * The PostgreSQL schema that unqualified names resolve to (`undefined` in SQLite). Listings of
 * tables there span every schema of the database, so checks of what exists ask for this one.
 */
export async function currentSchema<T>(db: Kysely<T>): Promise<string | undefined> {
  if (kindOf(db) !== 'postgres') return undefined;
  const { rows } = await sql<{ name: string }>`SELECT current_schema() AS name`.execute(db);
  return rows[0]?.name;
}
