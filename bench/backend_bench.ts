/**
 * What the backend benchmarks share: a conference with many events, the load process, a bare
 * fastify that serves captured answers from memory (the baseline of the same run), and the
 * table they print.
 */
import { fork } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { DateTime } from 'luxon';
import { demoScenario, type Scenario, type ScenarioItem } from 'backend';
import type { LoadResult, LoadTask } from './backend_load';

/** The demo conference with `events` events over five days. */
export function conferenceWithEvents(events: number): Scenario {
  const demo = demoScenario();
  const start = DateTime.now().minus({ days: 1 }).set({ hour: 8, minute: 0, second: 0 });
  const rooms = demo.collections.rooms ?? [];
  const speakers = demo.collections.speakers ?? [];
  const idOf = (item: ScenarioItem | undefined): string[] =>
    typeof item?._id === 'string' ? [item._id] : [];
  const perDay = Math.ceil(events / 5);
  const schedule: ScenarioItem[] = Array.from({ length: events }, (_, n) => {
    const from = start.plus({ days: Math.floor(n / perDay), minutes: ((n % perDay) % 48) * 15 });
    return {
      _id: `event-${n + 1}`,
      name: `Session ${(n % perDay) + 1}: cities, rivers and the people in them`,
      body: '<p>A talk of the large conference.</p>',
      from: from.toISO(),
      to: from.plus({ minutes: 45 }).toISO(),
      speaker: idOf(speakers[n % Math.max(speakers.length, 1)]),
      room: idOf(rooms[n % Math.max(rooms.length, 1)]),
      isForPress: false,
    };
  });
  return { ...demo, collections: { ...demo.collections, schedule } };
}

/**
 * That conference with `attendees` attendees ("attendee-N@bench.test", id "attendee-N") who
 * own `requests` stored requests between them: the data of the mixed loads.
 */
export function conferenceWithRequests(
  events: number,
  requests: number,
  attendees: number,
): Scenario {
  const base = conferenceWithEvents(events);
  const users: ScenarioItem[] = Array.from({ length: attendees }, (_, n) => ({
    _id: `attendee-${n}`,
    name: `Attendee ${n}`,
    email: `attendee-${n}@bench.test`,
    isPress: false,
    userType: 'Attendee',
  }));
  const stored: ScenarioItem[] = Array.from({ length: requests }, (_, n) => ({
    title: `Request ${n}`,
    body: 'Could the organisers help with this, please?',
    adminResponse: null,
    requestType: ['request-type-1'],
    requestor: [`attendee-${n % attendees}`],
    status: 'Open',
  }));
  const collections = base.collections;
  return {
    ...base,
    collections: {
      ...collections,
      users: [...(collections.users ?? []), ...users],
      requests: [...(collections.requests ?? []), ...stored],
    },
  };
}

export interface RawAnswer {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
}

/** One GET, its body as it came over the wire (not decompressed). */
export function rawGet(url: string, headers: Record<string, string>): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

const copiedHeaders = ['content-type', 'content-encoding', 'item-count', 'etag', 'vary'];

/**
 * A bare fastify answering each path with a captured answer from memory, or 304 when the request
 * names the answer's ETag in If-None-Match (as a browser revalidating it does).
 */
export async function baselineServer(
  answers: Readonly<Record<string, RawAnswer>>,
): Promise<{ origin: string; close: () => Promise<void> }> {
  const app = Fastify({ logger: false });
  for (const [path, answer] of Object.entries(answers)) {
    const etag = answer.headers.etag;
    app.get(path, (request, reply) => {
      for (const name of copiedHeaders) {
        const value = answer.headers[name];
        if (typeof value === 'string') void reply.header(name, value);
      }
      if (etag !== undefined && request.headers['if-none-match'] === etag) {
        return reply.code(304).send();
      }
      return reply.send(answer.body);
    });
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, close: () => app.close() };
}

/**
 * Runs the phases in `clients` load processes at once, each keeping its share of every task's
 * connections busy, so that a fast answer measures the server rather than one client's event
 * loop; gives each task's results summed over the processes.
 */
export async function runLoad(
  phases: readonly (readonly LoadTask[])[],
  clients = 1,
): Promise<LoadResult[]> {
  if (clients <= 1) return runLoadProcess(phases);
  const share = phases.map((phase) =>
    phase.map((task) => ({
      ...task,
      concurrency: Math.max(1, Math.round(task.concurrency / clients)),
    })),
  );
  const each = await Promise.all(Array.from({ length: clients }, () => runLoadProcess(share)));
  return (each[0] ?? []).map((first, index) => {
    const same = each.map((results) => results[index] ?? first);
    const statuses: Record<string, number> = {};
    for (const result of same) {
      for (const [status, n] of Object.entries(result.statuses)) {
        statuses[status] = (statuses[status] ?? 0) + n;
      }
    }
    return {
      name: first.name,
      requests: same.reduce((sum, result) => sum + result.requests, 0),
      failures: same.reduce((sum, result) => sum + result.failures, 0),
      statuses,
      elapsedMs: Math.max(...same.map((result) => result.elapsedMs)),
      bytes: same.reduce((sum, result) => sum + result.bytes, 0),
      latenciesMs: same.flatMap((result) => result.latenciesMs),
    };
  });
}

function runLoadProcess(phases: readonly (readonly LoadTask[])[]): Promise<LoadResult[]> {
  const child = fork(fileURLToPath(new URL('./backend_load.ts', import.meta.url)), {
    execArgv: ['--import', 'tsx'],
  });
  return new Promise<LoadResult[]>((resolve, reject) => {
    child.once('message', (message) => resolve(message as LoadResult[]));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`the load process ended with ${code}`));
    });
    child.send(phases);
  });
}

/**
 * The phases `rounds` times over, each task for its share of the time, and the results of each
 * task summed over the rounds: a backend phase and its baseline take turns, so a slow spell of
 * the machine weighs on both alike.
 */
export async function runRounds(
  phases: readonly (readonly LoadTask[])[],
  rounds: number,
  clients = 1,
): Promise<LoadResult[]> {
  const share = phases.map((phase) =>
    phase.map((task) => ({ ...task, seconds: task.seconds / rounds })),
  );
  const all = await runLoad(Array.from({ length: rounds }, () => share).flat(), clients);
  const summed = new Map<string, LoadResult>();
  for (const result of all) {
    const known = summed.get(result.name);
    if (!known) {
      summed.set(result.name, { ...result, statuses: { ...result.statuses } });
      continue;
    }
    const statuses = { ...known.statuses };
    for (const [status, n] of Object.entries(result.statuses)) {
      statuses[status] = (statuses[status] ?? 0) + n;
    }
    summed.set(result.name, {
      name: result.name,
      requests: known.requests + result.requests,
      failures: known.failures + result.failures,
      statuses,
      elapsedMs: known.elapsedMs + result.elapsedMs,
      bytes: known.bytes + result.bytes,
      latenciesMs: known.latenciesMs.concat(result.latenciesMs),
    });
  }
  return [...summed.values()];
}

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return (
    sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN
  );
}

export function perSecond(result: LoadResult): number {
  return (result.requests / result.elapsedMs) * 1000;
}

/** Prints one row per result; `against` names the result each row's ratio is taken to. */
export function printResults(
  results: readonly LoadResult[],
  against: (result: LoadResult) => LoadResult | undefined,
): void {
  console.log(
    '| load | requests | statuses | reads/s | p50 ms | p99 ms | bytes/answer | x baseline |',
  );
  console.log('|---|---:|---|---:|---:|---:|---:|---:|');
  for (const result of results) {
    const sorted = [...result.latenciesMs].sort((a, b) => a - b);
    const statuses = Object.entries(result.statuses)
      .map(([status, n]) => `${status}: ${n}`)
      .join(', ');
    const base = against(result);
    const ratio = base && base !== result ? (perSecond(result) / perSecond(base)).toFixed(2) : '';
    const size = result.requests > 0 ? Math.round(result.bytes / result.requests) : 0;
    console.log(
      `| ${result.name} | ${result.requests} | ${statuses} | ${perSecond(result).toFixed(0)} | ${percentile(sorted, 50).toFixed(2)} | ${percentile(sorted, 99).toFixed(2)} | ${size} | ${ratio} |`,
    );
  }
}
