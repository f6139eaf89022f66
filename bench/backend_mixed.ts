/**
 * The self-hosted backend under readers and writers at once, with 50,000 stored requests.
 *
 *   npx tsx bench/backend_mixed.ts [--seconds 8] [--events 2000] [--requests 50000] [--rounds 3]
 *
 * Seeds a conference (in a database file of a temporary folder) with many events and many attendees who own the stored requests, signs
 * some of them in, and measures, each for `seconds`: a bare fastify serving the captured
 * programme and own-list answers from memory (the baseline of this run), the backend's
 * programme reads and one attendee's own list alone, then programme reads, that own list and
 * writes of new requests from many attendees all together. Reads ask for Brotli or gzip as
 * the app's browser does. Ratios are reads per second against the baseline of the same answer. The phases
 * run `rounds` times in turn, for the given seconds in all.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { startBackend } from 'backend';
import type { LoadResult, LoadTask } from './backend_load';
import {
  baselineServer,
  conferenceWithRequests,
  printResults,
  rawGet,
  runRounds,
} from './backend_bench';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '8' },
    rounds: { type: 'string', default: '3' },
    events: { type: 'string', default: '2000' },
    requests: { type: 'string', default: '50000' },
    attendees: { type: 'string', default: '500' },
    writers: { type: 'string', default: '50' },
  },
});
const seconds = Number(values.seconds);
const storedRequests = Number(values.requests);
const attendeeCount = Number(values.attendees);
const writerCount = Number(values.writers);

const scenario = () => conferenceWithRequests(Number(values.events), storedRequests, attendeeCount);

async function main(): Promise<void> {
  const limits = {
    writeLimits: { writesPerMinute: 1_000_000 },
    signInRequestsPerMinute: 1_000_000,
  };
  // A database file, as in use: writes go through SQLite's journal to the disk.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'backend-mixed-'));
  const backend = await startBackend({ scenario, dataDir, log: () => {}, ...limits });
  const api = backend.contentApiUrl;
  const common = { 'accept-version': 'v1' };
  const signIn = async (email: string): Promise<string> => {
    const post = (path: string, body: unknown) =>
      fetch(`${api}${path}`, {
        method: 'POST',
        headers: {
          ...common,
          authorization: `Bearer ${backend.projectApiKey}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify(body),
      }).then((answer) => answer.json() as Promise<Record<string, unknown>>);
    const { nonce } = await post('/user/otp', { emailOrPhone: email });
    const code = backend.mailbox().find((entry) => entry.to === email)?.code ?? '';
    const { access_token: token } = await post(`/user/otp/verify/${String(nonce)}`, { otp: code });
    if (typeof token !== 'string') throw new Error(`${email} could not sign in`);
    return token;
  };
  const reader = await signIn('attendee-0@bench.test');
  const writers: string[] = [];
  for (let n = 1; n <= writerCount; n += 1) writers.push(await signIn(`attendee-${n}@bench.test`));

  const readHeaders = {
    ...common,
    authorization: `Bearer ${reader}`,
    'accept-encoding': 'br, gzip',
  };
  const programmePath =
    '/collection/schedule/items?query=isForPress%3A%3D%3Afalse&sort=from&order=asc&everything=true';
  const ownListPath = `/collection/requests/items?query=requestor%3A%3D%3Aattendee-0&everything=true`;
  const programme = await rawGet(`${api}${programmePath}`, readHeaders);
  const ownList = await rawGet(`${api}${ownListPath}`, readHeaders);
  for (const [name, answer] of [
    ['programme', programme],
    ['own list', ownList],
  ] as const) {
    if (answer.status !== 200) throw new Error(`the ${name} read answered ${answer.status}`);
  }
  const baseline = await baselineServer({ '/programme': programme, '/own': ownList });

  const task = (name: string, url: string, concurrency: number, extra: Partial<LoadTask> = {}) => ({
    name,
    url,
    headers: readHeaders,
    seconds,
    maxRequests: 10_000_000,
    concurrency,
    ...extra,
  });
  const writes = task(
    'writes of new requests (many attendees)',
    `${api}/collection/requests/items`,
    8,
    {
      method: 'POST',
      headers: { ...common, 'accept-encoding': 'br, gzip' },
      headerSets: writers.map((token) => ({ authorization: `Bearer ${token}` })),
      body: {
        title: 'Wheelchair access',
        body: 'Is there a lift to the main hall?',
        requestType: ['request-type-1'],
      },
    },
  );
  const phases: LoadTask[][] = [
    [task('baseline: programme bytes from memory', `${baseline.origin}/programme`, 16)],
    [task('programme reads alone', `${api}${programmePath}`, 16)],
    [task('baseline: own-list bytes from memory', `${baseline.origin}/own`, 16)],
    [task('own list alone', `${api}${ownListPath}`, 16)],
    [
      task('mixed: programme reads', `${api}${programmePath}`, 8),
      task('mixed: own list', `${api}${ownListPath}`, 4),
      writes,
    ],
  ];
  const results = await runRounds(phases, Number(values.rounds));
  await baseline.close();
  await backend.stop();
  rmSync(dataDir, { recursive: true, force: true });

  console.log(
    `Backend under mixed load, ${seconds} s a phase: ${Number(values.events)} events, ${storedRequests} stored requests, ${writerCount} writing attendees; programme ${programme.body.length} bytes on the wire (${programme.headers['content-encoding'] ?? 'identity'}), own list ${ownList.body.length} bytes (${String(ownList.headers['item-count'] ?? '?')} items)`,
  );
  const byName = (name: string) => results.find((result) => result.name === name);
  printResults(results, (result: LoadResult) =>
    result.name.includes('programme')
      ? byName('baseline: programme bytes from memory')
      : result.name.includes('own list')
        ? byName('baseline: own-list bytes from memory')
        : undefined,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
