/**
 * Content reads per second and latency of the self-hosted backend on this machine.
 *
 *   npx tsx bench/backend_reads.ts [--seconds 10] [--concurrency 16] [--max-requests 200000]
 *
 * Starts the backend in this process with the demo conference, forks a second process that
 * loads it over loopback with keep-alive connections, and prints one row per kind of read.
 */
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { startBackend } from 'backend';
import type { LoadResult, LoadTask } from './backend_load';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '10' },
    concurrency: { type: 'string', default: '16' },
    'max-requests': { type: 'string', default: '200000' },
  },
});
const seconds = Number(values.seconds);
const concurrency = Number(values.concurrency);
const maxRequests = Number(values['max-requests']);

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return (
    sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN
  );
}

async function main(): Promise<void> {
  const backend = await startBackend({ log: () => {} });
  const headers = { authorization: `Bearer ${backend.projectApiKey}`, 'accept-version': 'v1' };
  const programmeUrl = `${backend.contentApiUrl}/collection/schedule/items?query=isForPress%3A%3D%3Afalse&sort=from&order=asc&everything=true`;
  const programme = (await (await fetch(programmeUrl, { headers })).json()) as { _id: string }[];
  const eventId = programme[0]?._id ?? '';
  const common = { headers, seconds, maxRequests, concurrency };
  const tasks: LoadTask[] = [
    { name: 'programme (schedule, everything, sort, press query)', url: programmeUrl, ...common },
    {
      name: 'one event by id (everything)',
      url: `${backend.contentApiUrl}/collection/schedule/items/${eventId}?everything=true`,
      ...common,
    },
  ];

  const child = fork(fileURLToPath(new URL('./backend_load.ts', import.meta.url)), {
    execArgv: ['--import', 'tsx'],
  });
  const results = await new Promise<LoadResult[]>((resolve, reject) => {
    child.once('message', (message) => resolve(message as LoadResult[]));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`the load process ended with ${code}`));
    });
    child.send(tasks);
  });
  await backend.stop();

  console.log(
    `Backend content reads, ${concurrency} in flight over loopback, up to ${seconds} s each (${programme.length} events in the programme)`,
  );
  console.log('| read | requests | failures | reads/s | p50 ms | p99 ms |');
  console.log('|---|---:|---:|---:|---:|---:|');
  for (const result of results) {
    const sorted = [...result.latenciesMs].sort((a, b) => a - b);
    const perSecond = (result.requests / result.elapsedMs) * 1000;
    console.log(
      `| ${result.name} | ${result.requests} | ${result.failures} | ${perSecond.toFixed(0)} | ${percentile(sorted, 50).toFixed(2)} | ${percentile(sorted, 99).toFixed(2)} |`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
