/**
 * Content reads per second, latency and bytes on the wire of the self-hosted backend on this
 * machine, beside a bare fastify that serves the same bytes from memory in the same run.
 *
 *   npx tsx bench/backend_reads.ts [--seconds 10] [--concurrency 16] [--max-requests 200000]
 *                                  [--events 2000] [--rounds 3] [--clients 3] [--runs 1]
 *
 * Starts the backend in this process with the demo conference stretched to `events` events,
 * forks `clients` processes that load it together over loopback with keep-alive connections
 * (asking for Brotli or gzip, as a browser does, and revalidating with If-None-Match), and prints one row per kind of read with its ratio to the
 * baseline serving that answer. Each read and its baseline take turns, `rounds` times, for the
 * given seconds in all. With `--runs N` it measures N times over and ends with each row's median
 * and range over the runs (each ratio taken within its run) and the load average after each.
 */
import { loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import { startBackend } from 'backend';
import type { LoadResult, LoadTask } from './backend_load';
import {
  baselineServer,
  conferenceWithEvents,
  perSecond,
  printResults,
  rawGet,
  runRounds,
} from './backend_bench';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '10' },
    rounds: { type: 'string', default: '3' },
    concurrency: { type: 'string', default: '16' },
    'max-requests': { type: 'string', default: '200000' },
    events: { type: 'string', default: '2000' },
    clients: { type: 'string', default: '3' },
    runs: { type: 'string', default: '1' },
  },
});
const seconds = Number(values.seconds);
const concurrency = Number(values.concurrency);
const maxRequests = Number(values['max-requests']);
const events = Number(values.events);

async function main(): Promise<void> {
  const backend = await startBackend({
    scenario: () => conferenceWithEvents(events),
    log: () => {},
  });
  const plain = { authorization: `Bearer ${backend.projectApiKey}`, 'accept-version': 'v1' };
  const headers = { ...plain, 'accept-encoding': 'br, gzip' };
  const programmeUrl = `${backend.contentApiUrl}/collection/schedule/items?query=isForPress%3A%3D%3Afalse&sort=from&order=asc&everything=true`;
  const programme = (await (await fetch(programmeUrl, { headers })).json()) as { _id: string }[];
  const eventUrl = `${backend.contentApiUrl}/collection/schedule/items/${programme[0]?._id ?? ''}?everything=true`;

  const sizes: string[] = [];
  for (const coding of ['br', 'gzip', 'identity']) {
    const answer = await rawGet(programmeUrl, { ...plain, 'accept-encoding': coding });
    sizes.push(`${coding} ${answer.body.length} bytes`);
  }
  const baseline = await baselineServer({
    '/programme': await rawGet(programmeUrl, headers),
    '/event': await rawGet(eventUrl, headers),
  });
  const task = (name: string, url: string, extra: Record<string, string> = {}): LoadTask => ({
    name,
    url,
    headers: { ...headers, ...extra },
    seconds,
    maxRequests,
    concurrency,
  });
  // Revalidations, as a browser holding the answers sends them: the ETags of the coding asked for.
  const programmeTag = {
    'if-none-match': String((await rawGet(programmeUrl, headers)).headers.etag),
  };
  const eventTag = { 'if-none-match': String((await rawGet(eventUrl, headers)).headers.etag) };
  const phases = [
    [task('baseline: programme bytes from memory', `${baseline.origin}/programme`)],
    [task('programme (schedule, everything, sort, press query)', programmeUrl)],
    [task('baseline: event bytes from memory', `${baseline.origin}/event`)],
    [task('one event by id (everything)', eventUrl)],
    [task('baseline: programme 304 from memory', `${baseline.origin}/programme`, programmeTag)],
    [task('programme 304 (If-None-Match)', programmeUrl, programmeTag)],
    [task('baseline: event 304 from memory', `${baseline.origin}/event`, eventTag)],
    [task('one event 304 (If-None-Match)', eventUrl, eventTag)],
  ];
  const baselineOf = (results: readonly LoadResult[]) => (result: LoadResult) => {
    const programme = result.name.includes('programme');
    const revalidation = result.name.includes('304');
    const name = `baseline: ${programme ? 'programme' : 'event'} ${revalidation ? '304' : 'bytes'} from memory`;
    return results.find((other) => other.name === name);
  };
  const runs: { results: LoadResult[]; load: string }[] = [];
  for (let run = 1; run <= Number(values.runs); run += 1) {
    const results = await runRounds(phases, Number(values.rounds), Number(values.clients));
    const load = loadAverage();
    runs.push({ results, load });
    console.log(
      `Backend content reads${runs.length > 1 || Number(values.runs) > 1 ? ` (run ${run})` : ''}, ${concurrency} in flight over loopback from ${values.clients} load processes, up to ${seconds} s each (${programme.length} events in the programme; on the wire: ${sizes.join(', ')})`,
    );
    printResults(results, baselineOf(results));
    console.log(`load average: ${load}`);
  }
  await baseline.close();
  await backend.stop();
  if (runs.length > 1) printSummary(runs, baselineOf);
}

function loadAverage(): string {
  return loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? Number.NaN) + (sorted[middle] ?? Number.NaN)) / 2;
}

/** Each read's median over the runs and their range, the ratio taken within each run. */
function printSummary(
  runs: readonly { results: LoadResult[]; load: string }[],
  baselineOf: (results: readonly LoadResult[]) => (result: LoadResult) => LoadResult | undefined,
): void {
  console.log(`\nOver ${runs.length} runs: median (min–max)`);
  console.log('| load | reads/s | x baseline |');
  console.log('|---|---:|---:|');
  const range = (values: readonly number[], digits: number) =>
    `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;
  for (const { name } of runs[0]?.results ?? []) {
    const rates: number[] = [];
    const ratios: number[] = [];
    for (const { results } of runs) {
      const result = results.find((other) => other.name === name);
      if (!result) continue;
      rates.push(perSecond(result));
      const base = baselineOf(results)(result);
      if (base && base !== result) ratios.push(perSecond(result) / perSecond(base));
    }
    console.log(`| ${name} | ${range(rates, 0)} | ${ratios.length > 0 ? range(ratios, 2) : ''} |`);
  }
  console.log(`load average after each run: ${runs.map(({ load }) => load).join('; ')}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
