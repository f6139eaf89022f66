import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { BackendDatabase } from './store/database';
import { pendingMigrations } from './store/migrations';

export interface ReadinessChecks {
  readonly db: BackendDatabase;
  /** Whether this process hears the other processes' writes; absent with one process (SQLite). */
  readonly changeFeedListening?: () => boolean;
  /** How long the database may take to answer the probe; default two seconds. */
  readonly probeTimeoutMs?: number;
}

/** Why the backend should get no traffic now, or `undefined` when it is ready. */
async function notReadyBecause(checks: ReadinessChecks): Promise<string | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const timedOut = new Promise<'timed out'>((resolve) => {
    timer = setTimeout(() => resolve('timed out'), checks.probeTimeoutMs ?? 2_000);
  });
  try {
    const probe = (async () => {
      await sql`SELECT 1`.execute(checks.db.query);
      return pendingMigrations(checks.db.query);
    })();
    probe.catch(() => {});
    const pending = await Promise.race([probe, timedOut]);
    if (pending === 'timed out') return 'the database did not answer in time';
    if (pending.length > 0) return `migrations not run yet: ${pending.join(', ')}`;
  } catch {
    return 'the database cannot be reached';
  } finally {
    clearTimeout(timer);
  }
  if (checks.changeFeedListening && !checks.changeFeedListening()) {
    return "not listening to the database's change notifications";
  }
  return undefined;
}

/**
 * `/healthz`: the process is up and answering (nothing else is asked, so a process manager
 * restarts it only when it is stuck). `/readyz`: it may be given traffic: the database answers,
 * its migrations have run and the change-feed listener is live; else 503 with the reason.
 */
export function registerReadinessRoutes(app: FastifyInstance, checks: ReadinessChecks): void {
  app.get('/healthz', async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'up' }),
  );
  app.get('/readyz', async (_request, reply) => {
    void reply.header('cache-control', 'no-store');
    const reason = await notReadyBecause(checks);
    if (reason === undefined) return reply.send({ status: 'ready' });
    return reply.code(503).header('retry-after', '2').send({ status: 'not ready', reason });
  });
}
