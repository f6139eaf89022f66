/**
 * A venue morning: many attendees behind one address start the app within a minute over a
 * congested network that loses answers, and each saves a request. Prints how many were signed
 * out, how many saves were stored twice, and how many starts failed (the goal is 0, 0, 0).
 *
 *   npx tsx bench/venue_crowd.ts [--attendees 1000] [--window 60] [--loss 0.05] [--tries 3]
 *
 * The backend runs in this process on loopback; every attendee's calls go through a small TCP
 * proxy that forwards each request and then, for a share `loss` of the answers, resets the
 * connection instead of passing the answer on: the backend did the work, the phone never hears
 * of it. Each attendee is one backend client (`torvik_db`) with a device store of its own,
 * signed in beforehand with a code (directly, not through the proxy) and holding an access
 * token the device believes expired, so that its start refreshes, as the first start of a
 * morning does. A start is what the app does: the stored sign-in check, then the conference
 * record and the programme; a failed one is tried again (the loading screen's retry) up to
 * `tries` times. A save is a request sent with "Try again" up to `tries` times after a failure.
 */
import { randomUUID } from 'node:crypto';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { parseArgs } from 'node:util';
import { startBackend, type Scenario, type ScenarioItem } from 'backend';
import type { AuthEvent } from 'torvik_db';
import { MemoryDocumentStore, TorvikDB, TorvikUsersRequest, type DocumentStore } from 'torvik_db';
import { conferenceWithEvents } from './backend_bench';

const { values } = parseArgs({
  options: {
    attendees: { type: 'string', default: '1000' },
    window: { type: 'string', default: '60' },
    loss: { type: 'string', default: '0.05' },
    tries: { type: 'string', default: '3' },
    events: { type: 'string', default: '200' },
  },
});
const attendees = Number(values.attendees);
const windowMs = Number(values.window) * 1000;
const loss = Number(values.loss);
const tries = Number(values.tries);
const events = Number(values.events);

function crowdScenario(): Scenario {
  const base = conferenceWithEvents(events);
  const users: ScenarioItem[] = Array.from({ length: attendees }, (_, n) => ({
    _id: `attendee-${n}`,
    name: `Attendee ${n}`,
    email: `attendee-${n}@venue.test`,
    isPress: false,
    userType: 'Attendee',
  }));
  return {
    ...base,
    collections: { ...base.collections, users: [...(base.collections.users ?? []), ...users] },
  };
}

interface LossyLink {
  readonly port: number;
  /** Answers dropped so far. */
  readonly lost: () => number;
  close(): Promise<void>;
}

/**
 * Forwards every connection to `target`; an answer (a chunk that starts a response) is, with
 * probability `loss`, not passed on: both sides are reset at once.
 */
async function lossyLink(target: number, loss: number): Promise<LossyLink> {
  let lost = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(target, '127.0.0.1');
    sockets.add(client);
    sockets.add(upstream);
    const forget = () => {
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('close', forget);
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
    client.pipe(upstream);
    upstream.on('data', (chunk: Buffer) => {
      if (chunk.subarray(0, 5).toString('latin1') === 'HTTP/' && Math.random() < loss) {
        lost += 1;
        client.resetAndDestroy();
        upstream.destroy();
        return;
      }
      client.write(chunk);
    });
    upstream.on('end', () => client.end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    lost: () => lost,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

interface Attendee {
  readonly n: number;
  readonly email: string;
  readonly store: DocumentStore;
  /** The key of the one request this attendee writes, the same at every try (the draft's). */
  readonly draftKey: string;
  signedOut: boolean;
  started: boolean;
  saved: boolean;
}

function handle(origin: string, projectApiKey: string, store: DocumentStore): TorvikDB {
  return new TorvikDB(projectApiKey, {
    contentApiUrl: `${origin}/api/public`,
    authApiUrl: `${origin}/api/public`,
    // This conference asks attendees to sign in: the shared account is not used.
    sharedAccount: { email: 'guest@venue.test', password: 'unused' },
    documentStore: store,
    requestTimeoutMs: 15_000,
  });
}

/** Signs the attendee in with a code, as the sign-in pages do, on the direct link. */
async function signIn(
  attendee: Attendee,
  direct: TorvikDB,
  codeFor: (email: string) => string | undefined,
): Promise<void> {
  const users = new TorvikUsersRequest(direct);
  await users.requestOtp(attendee.email);
  const code = codeFor(attendee.email);
  if (code === undefined) throw new Error(`no code was sent to ${attendee.email}`);
  const user = await users.validateOtp(code);
  if (user === undefined) throw new Error(`${attendee.email} could not sign in`);
}

/** The device's clock says the access token ran out overnight. */
async function expireOnDevice(store: DocumentStore): Promise<void> {
  const access = await store.read('access', 'access');
  if (access === undefined) throw new Error('no session was stored');
  await store.write('access', 'access', { ...access, expires_in: '2000-01-01 00:00:00.000' });
}

/** One start of the app: the stored sign-in check, then the conference and the programme. */
async function start(db: TorvikDB, attendee: Attendee): Promise<boolean> {
  const users = new TorvikUsersRequest(db);
  users.authStateChange.listen((event: AuthEvent) => {
    if (!event.signedIn) attendee.signedOut = true;
  });
  // A check that failed for want of an answer keeps the session; the content calls then go on
  // with the token the device holds, as the app's do.
  await users.storedSignInCheck.catch(() => undefined);
  if ((await attendee.store.read('access', 'access')) === undefined) {
    attendee.signedOut = true;
    return false;
  }
  try {
    await db.collection('default').get();
    await db
      .collection('schedule')
      .everything()
      .sort('from', 'asc')
      .query('isForPress', false)
      .get();
    return true;
  } catch {
    return false;
  }
}

async function save(db: TorvikDB, attendee: Attendee): Promise<boolean> {
  try {
    await db.collection('requests').post(
      {
        title: `Lost umbrella ${attendee.n}`,
        body: 'Left in the main hall this morning',
        requestType: [{ itemRefID: 'request-type-1' }],
        requestor: [{ itemRefID: `attendee-${attendee.n}` }],
      },
      { idempotencyKey: attendee.draftKey },
    );
    return true;
  } catch {
    return false;
  }
}

async function morning(attendee: Attendee, db: TorvikDB): Promise<void> {
  for (let attempt = 0; attempt < tries && !attendee.started; attempt += 1) {
    attendee.started = await start(db, attendee);
    if (attendee.signedOut) return;
  }
  if (!attendee.started) return;
  for (let attempt = 0; attempt < tries && !attendee.saved; attempt += 1) {
    attendee.saved = await save(db, attendee);
  }
}

async function storedRequests(db: TorvikDB, n: number): Promise<number> {
  // An attendee reads only their own requests.
  const answer = await db.collection('requests').get();
  const own = Array.isArray(answer.data) ? answer.data : [];
  return own.filter((item) => JSON.stringify(item).includes(`"attendee-${n}"`)).length;
}

// The app's guarded context: a content call's own stored sign-in check that failed for want of
// an answer is reported, not fatal.
let unhandled = 0;
process.on('unhandledRejection', () => {
  unhandled += 1;
});

async function main(): Promise<void> {
  const backend = await startBackend({
    scenario: crowdScenario,
    log: () => {},
    // Every sign-in of the set-up comes from this one address too.
    signInRequestsPerMinute: Math.max(6_000, attendees * 4),
  });
  const link = await lossyLink(Number(new URL(backend.origin).port), loss);
  const lossyOrigin = `http://127.0.0.1:${link.port}`;
  const codeFor = (email: string) => backend.mailbox().find((entry) => entry.to === email)?.code;

  const crowd: Attendee[] = Array.from({ length: attendees }, (_, n) => ({
    n,
    email: `attendee-${n}@venue.test`,
    store: new MemoryDocumentStore(),
    draftKey: randomUUID(),
    signedOut: false,
    started: false,
    saved: false,
  }));
  const setUpStarted = Date.now();
  for (let from = 0; from < crowd.length; from += 50) {
    await Promise.all(
      crowd.slice(from, from + 50).map(async (attendee) => {
        await signIn(
          attendee,
          handle(backend.origin, backend.projectApiKey, attendee.store),
          codeFor,
        );
        await expireOnDevice(attendee.store);
      }),
    );
  }
  console.log(
    `${attendees} attendees signed in in ${((Date.now() - setUpStarted) / 1000).toFixed(1)} s`,
  );

  const runStarted = Date.now();
  await Promise.all(
    crowd.map(async (attendee) => {
      await new Promise((resolve) => setTimeout(resolve, Math.random() * windowMs));
      await morning(attendee, handle(lossyOrigin, backend.projectApiKey, attendee.store));
    }),
  );
  const runSeconds = (Date.now() - runStarted) / 1000;
  const lost = link.lost();
  await link.close();

  let duplicates = 0;
  let unsaved = 0;
  for (const attendee of crowd) {
    // However the session ended, a device without it shows the sign-in page at its next start.
    if ((await attendee.store.read('access', 'access')) === undefined) attendee.signedOut = true;
    if (attendee.signedOut) continue;
    const stored = await storedRequests(
      handle(backend.origin, backend.projectApiKey, attendee.store),
      attendee.n,
    );
    if (stored > 1) duplicates += stored - 1;
    if (stored === 0) unsaved += 1;
  }
  const signOuts = crowd.filter((attendee) => attendee.signedOut).length;
  const failedStarts = crowd.filter((attendee) => !attendee.started && !attendee.signedOut).length;
  await backend.stop();

  console.log(
    `${attendees} attendees from one address over ${values.window} s, ${(loss * 100).toFixed(1)} % of answers lost (${lost} lost), ${tries} tries each, ${runSeconds.toFixed(1)} s`,
  );
  console.log(`sign-outs: ${signOuts}`);
  console.log(`duplicates: ${duplicates}`);
  console.log(`failed starts: ${failedStarts}`);
  console.log(`saves not stored after ${tries} tries: ${unsaved}`);
  console.log(`failures reported to the guarded context: ${unhandled}`);
}

await main();
