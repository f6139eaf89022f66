/*
 * Builds the conference data and the in-process server that other tests share. `testServer` opens
 * a database, seeds it, sets the shared account's password and then builds the app, which tests
 * call through `inject`. The scenario variants spread `scenario` and replace or add single
 * collections, so a change to the base reaches them too. The schedule is deliberately not sorted
 * by time in the data: `e-late` at 10:00+01:00 is 09:00 UTC, half an hour after `e-early` at 08:30
 * UTC, although it stands first.
 */
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import type { Scenario } from '../src/scenario';
import { buildServer, type ServerConfig } from '../src/server';
import { openDatabase, type BackendDatabase } from '../src/store/database';
import { seedScenario } from '../src/store/seed';
import { setSharedAccount } from '../src/auth/shared_account';
import { signProjectKey } from '../src/auth/tokens';
import { Mailbox } from '../src/dev/mailbox';
import { testDatabaseUrl } from './databases';

/**
 * The ids and addresses return in `users` and as owners in `requests` and `covidTests`, so a test
 * can compare answers with these constants.
 */
export const ada = { id: 'u-ada', email: 'ada@example.com' };
export const bob = { id: 'u-bob', email: 'b+press@example.com' };
export const org = { id: 'u-org', email: 'org@example.com' };
/**
 * The scenario carries the address alone; the password reaches the database through
 * `setSharedAccount` in `testServer`.
 */
export const guest = { email: 'guest@example.com', password: 'correct horse battery' };

/** A small conference: two attendees, three events (one for the press), a request and a test each. */
export const scenario: Scenario = {
  sharedAccount: { email: guest.email },
  organisers: [org.email],
  collections: {
    default: [
      {
        _id: 'conf',
        shouldLogin: true,
        name: 'Conf',
        description: '<p>Hello</p>',
        startDate: '2026-12-20T09:00:00.000',
        endDate: '2026-12-23T18:00:00.000',
        logo: { imageName: 'logo', altText: 'Logo', imageURL: '/files/logo.png', extension: 'png' },
        pallete: { primary: '#000000', secondary: '#ffffff' },
        thankyouPage: 'Thanks',
        positiveTestAlert: '<p>Stay home</p>',
      },
    ],
    speakers: [{ _id: 's-1', name: 'Grace', bio: '<p>Bio</p>', title: 'Admiral', photo: null }],
    rooms: [{ _id: 'r-1', name: 'Main hall', image: { imageURL: '/files/room.png' } }],
    schedule: [
      {
        _id: 'e-late',
        name: 'Closing',
        from: '2026-12-20T10:00:00+01:00',
        isForPress: false,
        speaker: ['s-1'],
        room: ['r-1'],
      },
      {
        _id: 'e-early',
        name: 'Opening talk',
        from: '2026-12-20T08:30:00Z',
        isForPress: false,
        speaker: [],
        room: ['r-1'],
      },
      {
        _id: 'e-press',
        name: 'Press breakfast',
        from: '2026-12-20T07:00:00Z',
        isForPress: true,
        speaker: [],
        room: [],
      },
    ],
    gallery: [
      {
        _id: 'g-old',
        _lastUpdatedDate: '2026-12-01T10:00:00.000Z',
        title: 'Old',
        gallery: [{ imageURL: '/files/a.png' }],
      },
      { _id: 'g-new', _lastUpdatedDate: '2026-12-02T10:00:00.000Z', title: 'New', gallery: [] },
    ],
    requestType: [
      { _id: 'rt-1', name: 'Parking' },
      { _id: 'rt-2', name: 'Café au lait' },
    ],
    users: [
      {
        _id: ada.id,
        name: 'Ada',
        email: ada.email,
        isPress: false,
        userType: 'Attendee',
        fcmToken: 'ada-phone',
      },
      { _id: bob.id, name: 'Bob', email: bob.email, isPress: true, userType: 'Press' },
      { _id: 'u-guest', name: 'Guest', email: guest.email, isPress: false },
      { _id: org.id, name: 'Olive Organiser', email: org.email, isPress: false },
    ],
    requests: [
      {
        _id: 'req-ada',
        title: 'A parking place',
        body: null,
        adminResponse: null,
        requestType: ['rt-1'],
        requestor: [ada.id],
        status: 'Open',
      },
      {
        _id: 'req-bob',
        title: 'Press pass',
        requestType: [],
        requestor: [bob.id],
        status: 'Accepted',
      },
    ],
    covidTests: [
      { _id: 't-ada', date: '2026-12-19T08:00:00.000Z', result: 'Negative', user: [ada.id] },
      { _id: 't-bob', date: '2026-12-19T09:00:00.000Z', result: 'Positive', user: [bob.id] },
    ],
  },
  files: { 'room.png': { contentType: 'image/png', data: new Uint8Array([137, 80, 78, 71]) } },
};

/** The fixture conference with one starred event each and Bob's reminder setting. */
export const agendaScenario: Scenario = {
  ...scenario,
  collections: {
    ...scenario.collections,
    agenda: [
      { _id: 'star-ada', user: [ada.id], event: ['e-late'] },
      { _id: 'star-bob', user: [bob.id], event: ['e-early'] },
    ],
    agendaSettings: [{ _id: 'set-bob', user: [bob.id], reminderMinutes: 5 }],
  },
};

/** The same conference asking nobody to sign in ("shouldLogin" false): the shared account's mode. */
export const sharedAccountScenario: Scenario = {
  ...scenario,
  collections: {
    ...scenario.collections,
    default: (scenario.collections.default ?? []).map((item) => ({ ...item, shouldLogin: false })),
  },
};

/** Vitest's asymmetric matchers are typed `any`; held as `unknown` they can sit in literals. */
export const anyText: unknown = expect.any(String);
/**
 * Matches anywhere in the string, so the pattern needs `^` and `$` to bind the whole text.
 */
export const matching = (pattern: RegExp): unknown => expect.stringMatching(pattern);

/**
 * Signs the project key and is also given to the server, which needs the same secret to accept
 * that key.
 */
export const jwtSecret = 'a test secret that is long enough';

export interface TestServer {
  readonly app: FastifyInstance;
  readonly db: BackendDatabase;
  readonly projectKey: string;
  readonly mailbox: Mailbox;
  /** Signs an attendee in by e-mail code; gives the token answer. */
  signIn(email: string): Promise<{ access_token: string; refresh_token: string }>;
  /**
   * Gives a plain header object, so a test can spread it together with others, such as an
   * idempotency key.
   */
  bearer(token: string): { authorization: string };
}

/**
 * The options are spread last into the server's configuration, so a test can replace the defaults
 * set here, such as the public URL. Without a scenario the small conference above is seeded.
 */
export async function testServer(
  options: Partial<ServerConfig> & { scenario?: Scenario } = {},
): Promise<TestServer> {
  const db = await openDatabase(await testDatabaseUrl());
  await seedScenario(db, options.scenario ?? scenario);
  // Sets the password whichever scenario was seeded, so a test that brings its own scenario need
  // not do it.
  await setSharedAccount(db, guest.email, guest.password);
  const mailbox = new Mailbox(() => {});
  const app = buildServer({
    db,
    jwtSecret,
    mailbox,
    publicUrl: 'http://backend.test',
    ...options,
  });
  // Ties the database to the app: a test has one thing to close, and if it forgets `app.close()`
  // both stay open.
  app.addHook('onClose', () => db.close());
  const projectKey = await signProjectKey(jwtSecret);
  const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
  return {
    app,
    db,
    projectKey,
    mailbox,
    bearer,
    // Asks for a code, reads it from the mailbox and sends it back under the nonce of the request.
    // Both calls carry the project key, as the attendee has no token yet.
    async signIn(email) {
      const requested = await app.inject({
        method: 'POST',
        url: '/api/public/user/otp',
        headers: bearer(projectKey),
        payload: { emailOrPhone: email },
      });
      const { nonce } = requested.json<{ nonce: string }>();
      // The first entry is taken without comparing its nonce, so sign-ins on one server must run
      // one after another; two at once could both read the same code.
      const code = mailbox.list()[0]?.code ?? '';
      const verified = await app.inject({
        method: 'POST',
        url: `/api/public/user/otp/verify/${nonce}`,
        headers: bearer(projectKey),
        payload: { otp: code },
      });
      // Throws with the answer's body, so a failed sign-in stops the test here and not later
      // through a missing token.
      if (verified.statusCode !== 200) throw new Error(`sign-in failed: ${verified.body}`);
      return verified.json();
    },
  };
}

// The real clock, also while a test moves the platform's date (the client's, the device's).
const realNow = Date.now.bind(Date);

/** A clock for a backend that the test moves on instead of waiting for time to pass. */
export function movableClock() {
  // Holds just the lead over the real clock, so time also runs on by itself. Leads add up: two
  // calls of `advance(1000)` put `now` 2000 ms ahead of the real time.
  let aheadMs = 0;
  return {
    now: () => new Date(realNow() + aheadMs),
    advance: (ms: number) => {
      aheadMs += ms;
    },
  };
}
