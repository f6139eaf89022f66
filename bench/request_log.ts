/**
 * What the request log costs: one event read (a small answer, where a line per request weighs
 * most) by a backend without a log, with the JSON log and with the short line log, each
 * written to a file line by line (synchronously, as to a service's standard output), taking
 * turns.
 *
 *   npx tsx bench/request_log.ts [--seconds 12] [--concurrency 16] [--rounds 3]
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { pino } from 'pino';
import { startBackend, type LogFormat, type RunningBackend } from 'backend';
import { conferenceWithEvents, printResults, runRounds } from './backend_bench';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '12' },
    rounds: { type: 'string', default: '3' },
    concurrency: { type: 'string', default: '16' },
  },
});
const seconds = Number(values.seconds);
const concurrency = Number(values.concurrency);

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'menvora-log-bench-'));
  const started: { name: string; backend: RunningBackend; file?: string }[] = [];
  const kinds: [string, LogFormat | undefined][] = [
    ['no log', undefined],
    ['JSON log', 'json'],
    ['line log', 'line'],
  ];
  for (const [name, format] of kinds) {
    const file = format ? path.join(dir, `${format}.log`) : undefined;
    const backend = await startBackend({
      scenario: () => conferenceWithEvents(200),
      log: () => {},
      ...(format && file
        ? { logging: { format, destination: pino.destination({ dest: file, sync: true }) } }
        : {}),
    });
    started.push({ name, backend, file });
  }
  const tasks = started.map(({ name, backend }) => [
    {
      name,
      url: `${backend.contentApiUrl}/collection/schedule/items/event-1`,
      headers: { authorization: `Bearer ${backend.projectApiKey}` },
      seconds,
      maxRequests: 10_000_000,
      concurrency,
    },
  ]);
  const results = await runRounds(tasks, Number(values.rounds));
  for (const { backend } of started) await backend.stop();
  console.log(
    `One event by id, ${concurrency} in flight over loopback, ${seconds} s each in ${values.rounds} rounds`,
  );
  printResults(results, (result) => results.find(({ name }) => name === 'no log') ?? result);
  for (const { name, file } of started) {
    if (file) console.log(`${name}: ${(statSync(file).size / 1e6).toFixed(1)} MB written`);
  }
  rmSync(dir, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
