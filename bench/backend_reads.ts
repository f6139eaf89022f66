/**
 * Content reads per second, latency and bytes on the wire of the self-hosted backend on this
 * machine, beside a bare fastify that serves the same bytes from memory in the same run.
 *
 *   npx tsx bench/backend_reads.ts [--seconds 10] [--concurrency 16] [--max-requests 200000]
 *                                  [--events 2000] [--rounds 3] [--clients 3]
 *
 * Starts the backend in this process with the demo conference stretched to `events` events,
 * forks `clients` processes that load it together over loopback with keep-alive connections
 * (asking for Brotli or gzip, as a browser does, and revalidating with If-None-Match), and prints one row per kind of read with its ratio to the
 * baseline serving that answer. Each read and its baseline take turns, `rounds` times, for the
 * given seconds in all.
 */
import { loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import { startBackend } from 'backend';
import type { LoadResult, LoadTask } from './backend_load';
import {
  baselineServer,
  conferenceWithEvents,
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
  const results = await runRounds(
    [
      [task('baseline: programme bytes from memory', `${baseline.origin}/programme`)],
      [task('programme (schedule, everything, sort, press query)', programmeUrl)],
      [task('baseline: event bytes from memory', `${baseline.origin}/event`)],
      [task('one event by id (everything)', eventUrl)],
      [task('baseline: programme 304 from memory', `${baseline.origin}/programme`, programmeTag)],
      [task('programme 304 (If-None-Match)', programmeUrl, programmeTag)],
      [task('baseline: event 304 from memory', `${baseline.origin}/event`, eventTag)],
      [task('one event 304 (If-None-Match)', eventUrl, eventTag)],
    ],
    Number(values.rounds),
    Number(values.clients),
  );
  await baseline.close();
  await backend.stop();

  console.log(
    `Backend content reads, ${concurrency} in flight over loopback from ${values.clients} load processes, up to ${seconds} s each (${programme.length} events in the programme; on the wire: ${sizes.join(', ')})`,
  );
  const byName = (name: string) => results.find((result) => result.name === name);
  printResults(results, (result: LoadResult) => {
    const programme = result.name.includes('programme');
    const revalidation = result.name.includes('304');
    return byName(
      `baseline: ${programme ? 'programme' : 'event'} ${revalidation ? '304' : 'bytes'} from memory`,
    );
  });
  console.log(
    `load average: ${loadavg()
      .map((n) => n.toFixed(2))
      .join(' ')}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
