import { sql } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { ServerConfig } from '../src/server';
import { testServer } from './fixture';

async function probe(config: Partial<ServerConfig> = {}) {
  const server = await testServer(config);
  onTestFinished(() => server.app.close());
  const get = async (url: string) => {
    const answer = await server.app.inject({ method: 'GET', url });
    return { status: answer.statusCode, body: answer.json<unknown>() };
  };
  return { ...server, get };
}

describe('/healthz and /readyz', () => {
  it('answer up and ready, without a credential, when the database answers and is migrated', async () => {
    const { get } = await probe({ changeFeedListening: () => true });
    expect(await get('/healthz')).toEqual({ status: 200, body: { status: 'up' } });
    expect(await get('/readyz')).toEqual({ status: 200, body: { status: 'ready' } });
  });

  it.each([
    [
      'a migration of this release has not run',
      async ({ db }: { db: ServerConfig['db'] }) => {
        await sql`DELETE FROM kysely_migration WHERE name = '0003_owner_index'`.execute(db.query);
      },
      'migrations not run yet: 0003_owner_index',
      true,
    ],
    [
      "the change feed's listener is lost",
      () => Promise.resolve(),
      "not listening to the database's change notifications",
      false,
    ],
    [
      'the database is closed',
      ({ db }: { db: ServerConfig['db'] }) => db.close(),
      'the database cannot be reached',
      true,
    ],
  ])('refuse readiness with 503 and the reason when %s', async (_case, breakIt, reason, live) => {
    const server = await probe({ changeFeedListening: () => live });
    await breakIt(server);
    const answer = await server.app.inject({ method: 'GET', url: '/readyz' });
    expect(answer.statusCode).toBe(503);
    expect(answer.headers['retry-after']).toBe('2');
    expect(answer.json()).toEqual({ status: 'not ready', reason });
    // The process itself is fine: a process manager must not restart it.
    expect((await server.get('/healthz')).status).toBe(200);
  });
});
