import { AsyncLocalStorage } from 'node:async_hooks';
import type { PostgresPool, PostgresPoolClient } from 'kysely';
import pg from 'pg';
import { DatabaseUnavailable } from '../errors';

/** How long the backend waits on PostgreSQL before it gives up and answers 503. */
export interface DatabaseTimeouts {
  /** Opening a connection (TCP, TLS and sign-in); default 5 s. */
  readonly connectMs: number;
  /** The server cancels a statement running longer (`statement_timeout`); default 15 s. */
  readonly statementMs: number;
  /**
   * No answer to a query within this (a silent host, a dropped network): the connection is
   * given up; default 20 s, above the statement time-out so the server's own cancel comes first.
   */
  readonly queryMs: number;
}

export const defaultDatabaseTimeouts: DatabaseTimeouts = {
  connectMs: 5_000,
  statementMs: 15_000,
  queryMs: 20_000,
};

/** Server states that mean "not now" rather than "not this": shut down, starting, cancelled. */
const unavailableStates = new Set(['57P01', '57P02', '57P03', '57014', '53300']);
const connectionFailures = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * Whether a failure of the driver means the database is away (or too slow) rather than that the
 * query was wrong: a lost or refused connection, a time-out, a server shutting down or
 * starting. The connection it happened on is not used again.
 */
export function isConnectionFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (unavailableStates.has(code) || code.startsWith('08') || connectionFailures.has(code)) {
      return true;
    }
  }
  return /^Connection terminated|timeout exceeded when trying to connect|not queryable|Query read timeout/.test(
    error.message,
  );
}

/** Whether the failure, or one it was caused by, is the database being away. */
export function isDatabaseAway(error: unknown): boolean {
  for (let depth = 0; error instanceof Error && depth < 5; depth += 1) {
    if (error instanceof DatabaseUnavailable || isConnectionFailure(error)) return true;
    error = error.cause;
  }
  return false;
}

const unbounded = new AsyncLocalStorage<boolean>();

/**
 * Runs the work with no client-side time-out on its queries: waits that are long on purpose,
 * such as a start waiting for another process to finish seeding.
 */
export function withoutQueryTimeout<T>(work: () => Promise<T>): Promise<T> {
  return unbounded.run(true, work);
}

type Query = PostgresPoolClient['query'];

/**
 * A pool whose clients never end the process on a connection error, give up a query that gets
 * no answer, and are thrown away instead of reused once their connection failed. Failures of
 * the connection reach the caller as `DatabaseUnavailable`.
 */
export function boundedPool(
  options: pg.PoolConfig,
  timeouts: DatabaseTimeouts,
  onConnectionError: (error: Error) => void,
): PostgresPool & { use(): PoolUse } {
  const pool = new pg.Pool({
    ...options,
    connectionTimeoutMillis: timeouts.connectMs || undefined,
    keepAlive: true,
  });
  // Set on each new connection rather than as a start-up parameter, which a pooler such as
  // PgBouncer refuses; it runs before the connection's first query. 0 keeps the server's own.
  const statementTimeout = String(Math.round(timeouts.statementMs));
  const setStatementTimeout = (client: pg.PoolClient) => {
    if (timeouts.statementMs <= 0) return;
    client
      .query(`SELECT set_config('statement_timeout', $1, false)`, [statementTimeout])
      .catch(() => {
        // A connection that fails here fails its first query too, which reports it.
      });
  };
  // An idle connection that breaks: the pool drops it and makes another when needed.
  pool.on('error', onConnectionError);
  // A checked-out client that breaks emits on itself; unheard, that would end the process. The
  // query in flight fails on its own and is answered as the database being away.
  pool.on('connect', (client) => {
    client.on('error', onConnectionError);
    setStatementTimeout(client);
  });

  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    let broken = false;
    const query = async (text: string, parameters: readonly unknown[]) => {
      // A rollback after a lost or silent connection would only wait for it again.
      if (broken) throw new DatabaseUnavailable('the connection was given up');
      let timer: NodeJS.Timeout | undefined;
      const bounded = timeouts.queryMs > 0 && unbounded.getStore() !== true;
      try {
        const answer = client.query(text, [...parameters]);
        if (!bounded) return await answer;
        const timedOut = new Promise<never>((_resolve, reject) => {
          timer = setTimeout(() => {
            broken = true;
            reject(new DatabaseUnavailable(`no answer within ${timeouts.queryMs} ms`));
            // The query stays in flight on a connection nobody will read again.
            answer.catch(() => {});
          }, timeouts.queryMs);
        });
        return await Promise.race([answer, timedOut]);
      } catch (error) {
        if (error instanceof DatabaseUnavailable) throw error;
        if (!isConnectionFailure(error)) throw error;
        broken = true;
        throw new DatabaseUnavailable((error as Error).message, { cause: error });
      } finally {
        clearTimeout(timer);
      }
    };
    return {
      // Only the text form: the backend reads no cursors.
      query: query as unknown as Query,
      release: (destroy?: boolean) => {
        const discard = broken || destroy === true;
        broken = false;
        client.release(discard);
      },
    };
  };
  return {
    connect: async () => {
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (error) {
        throw new DatabaseUnavailable(error instanceof Error ? error.message : String(error), {
          cause: error,
        });
      }
      return wrap(client);
    },
    end: () => pool.end(),
    use: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
  };
}

/** How many connections a pool holds, how many of them idle, and how many callers wait. */
export interface PoolUse {
  readonly total: number;
  readonly idle: number;
  readonly waiting: number;
}
