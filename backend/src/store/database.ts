import Database from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  sql,
  type SqliteDatabase,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import type { DatabaseKind } from './dialect';
import { migrateToLatest } from './migrations';
import type { Tables } from './tables';
import {
  boundedPool,
  type PoolUse,
  defaultDatabaseTimeouts,
  type DatabaseTimeouts,
  withoutQueryTimeout,
} from './postgres_pool';
import { reportFailure } from '../failure_log';
import { DatabaseUnavailable } from '../errors';

export type { DatabaseKind } from './dialect';

/**
 * The backend's database, SQLite or PostgreSQL, behind one query builder; or one transaction on
 * it, which `transaction` hands to its work. A store made on a transaction runs its queries in
 * that transaction: a store of the database itself would wait for it (SQLite has one
 * connection), so the work uses the stores it makes with `on(tx)`.
 */
export class BackendDatabase {
  private constructor(
    readonly kind: DatabaseKind,
    /** The queries of this database, or of this transaction. */
    readonly query: Kysely<Tables>,
    /** What runs once this transaction is committed; `undefined` outside a transaction. */
    private readonly committed: (() => void)[] | undefined,
    /** The database of this transaction, or the database itself. */
    readonly database: BackendDatabase | undefined,
  ) {}

  static over(kind: DatabaseKind, query: Kysely<Tables>): BackendDatabase {
    return new BackendDatabase(kind, query, undefined, undefined);
  }

  get inTransaction(): boolean {
    return this.committed !== undefined;
  }

  /** The database whatever transaction this is: what kept state in memory belongs to. */
  get identity(): BackendDatabase {
    return this.database ?? this;
  }

  /**
   * Runs the work in one transaction, handed to it: committed when the work resolves, rolled
   * back when it throws. On a transaction already, the work joins it.
   */
  async transaction<T>(work: (tx: BackendDatabase) => Promise<T>): Promise<T> {
    if (this.committed) return work(this);
    const committed: (() => void)[] = [];
    const result = await this.query
      .transaction()
      .execute((trx: Transaction<Tables>) =>
        work(new BackendDatabase(this.kind, trx, committed, this)),
      );
    for (const action of committed) action();
    return result;
  }

  /**
   * Runs the action once what was written is committed (at once outside a transaction), and
   * never when it is rolled back: what is kept in memory never runs ahead of the database.
   */
  afterCommit(action: () => void): void {
    if (this.committed) this.committed.push(action);
    else action();
  }

  /**
   * Holds a lock named by the key until the transaction the caller runs in ends, so that work
   * on one thing (one attendee's codes) runs one at a time across every process. SQLite needs
   * none: a transaction there holds the database's one connection. `waitAsLongAsItTakes` lifts
   * the time-outs from the wait, for turns that are long on purpose (a start that seeds).
   */
  async lock(key: string, { waitAsLongAsItTakes = false } = {}): Promise<void> {
    if (!this.inTransaction) throw new Error('A lock is held only inside a transaction');
    if (this.kind !== 'postgres') return;
    const take = sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`;
    if (!waitAsLongAsItTakes) {
      await take.execute(this.query);
      return;
    }
    // Neither time-out applies to this wait; the transaction's later statements keep them.
    const { rows } = await sql<{ previous: string }>`
      SELECT current_setting('statement_timeout') AS previous,
        set_config('statement_timeout', '0', true)`.execute(this.query);
    await withoutQueryTimeout(() => take.execute(this.query));
    await sql`SELECT set_config('statement_timeout', ${rows[0]?.previous ?? '0'}, true)`.execute(
      this.query,
    );
  }

  /**
   * The query locking the rows it reads until the transaction ends, where the database takes
   * row locks (PostgreSQL); a SQLite transaction already holds the whole database.
   */
  lockingRows<Query extends { forUpdate(): Query }>(query: Query): Query {
    return this.kind === 'postgres' && this.inTransaction ? query.forUpdate() : query;
  }

  close(): Promise<void> {
    if (this.database) return Promise.reject(new Error('A transaction is ended by its work'));
    return this.query.destroy();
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

function checkIntact(db: Database.Database, file: string): void {
  const problems = (db.pragma('quick_check') as { quick_check: string }[])
    .map(({ quick_check }) => quick_check)
    .filter((line) => line !== 'ok');
  if (problems.length > 0) throw new DamagedDatabase(file, problems.slice(0, 3).join('; '));
}

/** Whether the text names a PostgreSQL database rather than a SQLite file. */
export function isPostgresUrl(text: string): boolean {
  return /^postgres(ql)?:\/\//i.test(text);
}

/** The address of a PostgreSQL database with its password left out, to be shown. */
export function shownDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== '') parsed.password = '***';
    parsed.search = '';
    return parsed.toString();
  } catch {
    return 'the PostgreSQL database';
  }
}

export interface OpenOptions {
  /** Bring the schema up to date on opening; default yes. */
  readonly migrate?: boolean;
  /** PostgreSQL's connect, statement and query time-outs; each left out keeps its default. */
  readonly timeouts?: Partial<DatabaseTimeouts>;
}

function openSqlite(file: string | undefined): Kysely<Tables> {
  const db = new Database(file ?? ':memory:');
  try {
    if (file) {
      db.pragma('journal_mode = WAL');
      checkIntact(db, file);
    }
    db.pragma('foreign_keys = ON');
  } catch (error) {
    db.close();
    throw error;
  }
  return new Kysely<Tables>({ dialect: new SqliteDialect({ database: preparedOnce(db) }) });
}

const keptStatements = 256;

/**
 * The database with each statement prepared once and reused: the query layer asks for a
 * statement at every query, and preparing costs more than running most of them.
 */
function preparedOnce(db: Database.Database): SqliteDatabase {
  const statements = new Map<string, Database.Statement>();
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare: (text) => {
      let statement = statements.get(text);
      if (!statement) {
        // Queries are made from a fixed set of shapes; past the bound, something made many.
        if (statements.size >= keptStatements) statements.clear();
        statement = db.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

// Times in milliseconds are BIGINT there: read back as the numbers they were written as.
const postgresTypes = new pg.TypeOverrides();
postgresTypes.setTypeParser(pg.types.builtins.INT8, (text: string) => Number(text));

const pools = new WeakMap<Kysely<Tables>, { use(): PoolUse }>();

/** What the database's connection pool holds now (for metrics); undefined for SQLite. */
export function poolUse(db: BackendDatabase): PoolUse | undefined {
  return pools.get(db.identity.query)?.use();
}

function openPostgres(url: string, timeouts: DatabaseTimeouts): Kysely<Tables> {
  const pool = boundedPool({ connectionString: url, types: postgresTypes }, timeouts, (error) =>
    reportFailure('database-connection', `PostgreSQL connection lost: ${error.message}`),
  );
  const kysely = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  pools.set(kysely, pool);
  return kysely;
}

/**
 * Opens the backend's database: a PostgreSQL URL, a SQLite file (made when missing), or, without
 * a target, an in-memory SQLite database; then brings its schema up to date. A SQLite file is
 * checked first (SQLite's quick check), so a damaged one is refused before anything reads or
 * writes it.
 */
export async function openDatabase(
  target?: string,
  { migrate = true, timeouts: given }: OpenOptions = {},
): Promise<BackendDatabase> {
  const postgres = target !== undefined && isPostgresUrl(target);
  // A time-out given as undefined keeps its default.
  const timeouts = { ...defaultDatabaseTimeouts };
  for (const [key, value] of Object.entries(given ?? {}) as [keyof DatabaseTimeouts, unknown][]) {
    if (typeof value === 'number') timeouts[key] = value;
  }
  let kysely: Kysely<Tables> | undefined;
  try {
    kysely = postgres ? openPostgres(target, timeouts) : openSqlite(target);
    const db = BackendDatabase.over(postgres ? 'postgres' : 'sqlite', kysely);
    if (postgres) await reach(kysely, target);
    if (migrate) {
      if (postgres) await migrateUnbounded(target, timeouts);
      else await migrateToLatest(kysely);
    }
    return db;
  } catch (error) {
    await kysely?.destroy();
    const code = (error as { code?: unknown }).code;
    if (!postgres && target && (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT')) {
      throw new DamagedDatabase(target, error instanceof Error ? error.message : String(error));
    }
    throw error;
  }
}

/**
 * Migrations on a connection of their own without statement or query time-outs: building an
 * index on a large table, or waiting while another process migrates, may take longer than any
 * request should.
 */
async function migrateUnbounded(url: string, timeouts: DatabaseTimeouts): Promise<void> {
  const kysely = openPostgres(url, { ...timeouts, statementMs: 0, queryMs: 0 });
  try {
    await migrateToLatest(kysely);
  } finally {
    await kysely.destroy();
  }
}

async function reach(db: Kysely<Tables>, url: string): Promise<void> {
  try {
    await sql`SELECT 1`.execute(db);
  } catch (error) {
    const detail =
      error instanceof DatabaseUnavailable
        ? error.detail
        : error instanceof Error
          ? error.message
          : String(error);
    throw new Error(`The database ${shownDatabaseUrl(url)} cannot be reached: ${detail}`, {
      cause: error,
    });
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
