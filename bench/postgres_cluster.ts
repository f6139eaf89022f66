/**
 * A throwaway PostgreSQL cluster for a benchmark, started and stopped by tools/postgres.sh (the
 * one the tests use: a temporary folder, loopback only, a free port, durability off unless
 * `durable` asks for a server that flushes its commits as a deployment does).
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export interface ThrowawayPostgres {
  readonly url: string;
  stop(): Promise<void>;
}

const script = fileURLToPath(new URL('../tools/postgres.sh', import.meta.url));

export function startThrowawayPostgres({ durable = false } = {}): Promise<ThrowawayPostgres> {
  const printed = execFileSync('bash', [script, 'start'], {
    encoding: 'utf8',
    env: { ...process.env, TORVIK_POSTGRES_DURABLE: durable ? '1' : '' },
  });
  const value = (name: string) => new RegExp(`export ${name}='([^']*)'`).exec(printed)?.[1];
  const url = value('TORVIK_TEST_DATABASE_URL');
  const dir = value('TORVIK_TEST_POSTGRES_DIR');
  if (!url || !dir) throw new Error(`tools/postgres.sh start printed no cluster:\n${printed}`);
  return Promise.resolve({
    url,
    stop: () => {
      execFileSync('bash', [script, 'stop', dir], { stdio: 'inherit' });
      return Promise.resolve();
    },
  });
}
