/*
 * Real worker processes run under the supervisor, following a comma-separated plan that says how
 * successive starts behave. The tests watch the log lines and the exit code to separate failures
 * that are retried from those that end everything. With a single worker, the log follows one
 * sequence of starts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, onTestFinished } from 'vitest';
import { superviseWorkers } from '../src/cluster/supervisor';
import { onPostgres } from './databases';

const workerScript = fileURLToPath(new URL('./workers/planned_worker.ts', import.meta.url));

function supervise(plan: string) {
  const folder = mkdtempSync(path.join(tmpdir(), 'torvik-supervisor-'));
  // Callbacks of onTestFinished run in reverse order, so the folder registered here is removed
  // after the supervisor has stopped.
  onTestFinished(() => rmSync(folder, { recursive: true, force: true }));
  const lines: string[] = [];
  const supervisor = superviseWorkers({
    workers: 1,
    exec: { script: workerScript, args: [path.join(folder, 'starts'), plan] },
    log: (line) => lines.push(line),
    restartDelay: { firstMs: 10, maxMs: 40 },
  });
  onTestFinished(async () => {
    await supervisor.stop();
  });
  // Evaluated at call time because the log keeps growing. Lines that do not end in a pause such as
  // "in 0.04 s" add nothing to the list.
  const pauses = () => lines.flatMap((line) => / in ([\d.]+) s$/.exec(line)?.[1] ?? []);
  return { supervisor, lines, pauses };
}

describe.skipIf(onPostgres)('the supervisor of --workers', () => {
  it(
    'starts a crashed worker again with a growing pause, and keeps going while it cannot start',
    { timeout: 30_000 },
    async () => {
      const { supervisor, lines, pauses } = supervise('crash,fail,fail,fail,fail,fail,fail,serve');
      await expect
        .poll(() => lines.filter((line) => line.endsWith('serving')).length, { timeout: 20_000 })
        .toBe(2);
      // Seven pauses match the one crash and six failed starts: 10 ms doubles to 20 and 40, then
      // stays at the 40 ms maximum.
      expect(pauses()).toEqual(['0.01', '0.02', '0.04', '0.04', '0.04', '0.04', '0.04']);
      expect(lines.join('\n')).not.toMatch(/stopping/);
      expect(await supervisor.stop()).toBe(0);
    },
  );

  // The same "fail" that is retried after a crash is fatal on the first start, while "refuse" is
  // fatal even on a restart.
  it.each([
    ['a worker of the first start that ends before it listens', 'fail'],
    ['a restarted worker whose options are refused', 'crash,refuse'],
  ])('stops everything with exit code 1 for %s', { timeout: 30_000 }, async (_case, plan) => {
    const { supervisor, lines } = supervise(plan);
    // Nobody calls stop here; the supervisor has to finish by itself.
    expect(await supervisor.exited).toBe(1);
    expect(lines.at(-1)).toMatch(
      /^Worker 0 \(process \d+\) failed to start \(code \d\); stopping$/,
    );
  });
});
