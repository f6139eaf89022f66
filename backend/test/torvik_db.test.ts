/*
 * The client library talks to real backends over HTTP, covering sign-in, access rights, token
 * renewal and the demo content. The first suite shares one backend and two signed-in clients, so
 * what one test writes is still there for the next. Tests about expiry start their own backend and
 * move two clocks separately: the backend's through an injected function, the client's through the
 * faked platform date. The client keeps its session in a document store, which some tests edit
 * directly to set up a state.
 */
import { testDatabaseUrl } from './databases';
import { DateTime } from 'luxon';
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import {
  AuthEvent,
  MemoryDocumentStore,
  TorvikDB,
  TorvikUsersRequest,
  TransportFailure,
  type JsonObject,
} from 'torvik_db';
import { startBackend, type RunningBackend } from '../src/index';
import { ada, bob, movableClock, scenario, sharedAccountScenario } from './fixture';

/**
 * Every handle gets a fresh store and so a session of its own: Ada and Bob can be signed in side
 * by side, and a new handle has nothing but the project key.
 */
function handle(backend: RunningBackend): TorvikDB {
  return new TorvikDB(backend.projectApiKey, {
    contentApiUrl: backend.contentApiUrl,
    authApiUrl: backend.authApiUrl,
    sharedAccount: backend.sharedAccount,
    documentStore: new MemoryDocumentStore(),
  });
}

/**
 * The code is looked up by the nonce of this very request, since the mailbox may hold codes from
 * earlier sign-ins.
 */
async function signIn(backend: RunningBackend, db: TorvikDB, email: string) {
  const nonce = await db.users().requestOtp(email);
  const code = backend.mailbox().find((entry) => entry.nonce === nonce)?.code ?? '';
  return db.users().validateOtp(code);
}

/**
 * Any success counts as 200, whatever the actual status was. A transport failure without a
 * response gives undefined, and other errors are thrown on so that a programming mistake is not
 * taken for a refusal.
 */
async function statusOf(request: Promise<unknown>): Promise<number | undefined> {
  try {
    await request;
    return 200;
  } catch (error) {
    if (error instanceof TransportFailure) return error.response?.status;
    throw error;
  }
}

const ids = (data: unknown) => (data as JsonObject[]).map((item) => item._id);

/**
 * Sets the client's (the device's) clock `ms` away from the real one until the test ends: the
 * platform's date, which the session expiry and the date library read. The backend keeps its
 * own clock (`movableClock`).
 */
function moveDeviceClock(ms: number): void {
  // Only Date is faked. Timers stay real, because network calls and timeouts would otherwise hang
  // waiting for someone to advance them.
  vi.useFakeTimers({ now: Date.now() + ms, toFake: ['Date'] });
  onTestFinished(() => {
    vi.useRealTimers();
  });
}

describe('the client library against the running backend', () => {
  let backend: RunningBackend;
  let adaDb: TorvikDB;
  let bobDb: TorvikDB;

  beforeAll(async () => {
    backend = await startBackend({ databaseUrl: await testDatabaseUrl(), scenario, log: () => {} });
    adaDb = handle(backend);
    bobDb = handle(backend);
    await signIn(backend, adaDb, ada.email);
    await signIn(backend, bobDb, bob.email);
  });
  afterAll(async () => {
    await backend.stop();
  });

  // No sign-in takes place on this handle, so the programme must be readable with the project key
  // alone. The ids also verify the ascending order by start.
  it('reads the programme with the project key', async () => {
    const response = await handle(backend)
      .collection('schedule')
      .everything()
      .sort('from', 'asc')
      .query('isForPress', false)
      .get();
    expect(response.itemCount).toBe(2);
    expect(ids(response.data)).toEqual(['e-early', 'e-late']);
  });

  // The values carry an @, spaces and an accented letter, which must survive the trip through the
  // query string unchanged.
  it.each([
    ['users', 'email', bob.email, [bob.id]],
    ['requestType', 'name', 'Café au lait', ['rt-2']],
  ])('filters %s on %s = %s, as the client encodes it', async (name, key, value, expected) => {
    const response = await handle(backend).collection(name).query(key, value).get();
    expect(ids(response.data)).toEqual(expected);
  });

  it('signs an attendee in by code from the mailbox', async () => {
    const user = await signIn(backend, adaDb, ada.email);
    expect(user).toMatchObject({ userID: ada.id, email: ada.email });
    expect(await signIn(backend, bobDb, bob.email)).toMatchObject({ userID: bob.id });
  });

  // Later tests see what is written here: the shared backend keeps the new request, the second
  // test result and the token.
  it('reads and writes the attendee’s own requests, tests and messaging token', async () => {
    const posted = await adaDb
      .collection('requests')
      .everything()
      .post({
        _id: null,
        _createdDate: '2026-12-20T10:00:00.000',
        _lastUpdatedDate: null,
        adminResponse: null,
        body: 'Near the entrance',
        requestType: [],
        requestor: [
          { item: { _id: ada.id, email: ada.email }, itemRefID: ada.id, value: ada.email },
        ],
        status: 'Open',
        title: 'A seat',
      });
    const adaRequestId = (posted.data as { id: string }).id;
    const requests = await adaDb
      .collection('requests')
      .everything()
      .sort('_lastUpdatedDate', 'desc')
      .get();
    // The new request was posted with a null _lastUpdatedDate and must still be listed before the
    // older one.
    expect(ids(requests.data)).toEqual([adaRequestId, 'req-ada']);

    await adaDb
      .collection('covidTests')
      .everything()
      .post({ date: '2026-12-20T09:00:00.000Z', result: 'Positive', user: [ada.id] });
    const tests = await adaDb.collection('covidTests').everything().sort('date', 'desc').get();
    expect(tests.itemCount).toBe(2);

    // Only the token is sent; the read that follows goes back to the backend to show that it was
    // stored.
    await adaDb.collection('users').everything().item(ada.id).put({ fcmToken: 'ada-laptop' });
    const self = await adaDb.collection('users').everything().item(ada.id).get();
    expect(self.data).toMatchObject({ fcmToken: 'ada-laptop' });
  });

  it('keeps another attendee from reading or writing them', async () => {
    // A query for a foreign id finds an empty list, whereas addressing the item directly is
    // answered with 403.
    const byId = await bobDb.collection('requests').everything().query('_id', 'req-ada').get();
    expect(byId.itemCount).toBe(0);
    expect(await statusOf(bobDb.collection('requests').item('req-ada').get())).toBe(403);
    expect(await statusOf(bobDb.collection('covidTests').item('t-ada').get())).toBe(403);
    // Bob is signed in properly, but the request names Ada as requestor, and writing in another's
    // name is refused.
    expect(
      await statusOf(
        bobDb
          .collection('requests')
          .post({ title: 'Mine now', requestType: [], requestor: [ada.id] }),
      ),
    ).toBe(403);
    expect(await statusOf(bobDb.collection('users').item(ada.id).put({ fcmToken: 'bob' }))).toBe(
      403,
    );
    // Asking for everything does not widen the access: Ada has two tests by now, and Bob still
    // sees just his own.
    const bobsTests = await bobDb.collection('covidTests').everything().get();
    expect(ids(bobsTests.data)).toEqual(['t-bob']);
  });

  it('signs the shared account in when the conference asks nobody to sign in', async () => {
    // This needs a backend of its own, as the sign-in rule belongs to the scenario chosen at the
    // start.
    const open = await startBackend({
      databaseUrl: await testDatabaseUrl(),
      scenario: sharedAccountScenario,
      log: () => {},
    });
    try {
      // No code is requested here; validating on an empty store is enough to become the guest
      // user.
      const user = await handle(open).users().validate();
      expect(user).toMatchObject({ email: open.sharedAccount.email, userID: 'u-guest' });
    } finally {
      await open.stop();
    }
  });
});

describe('an expired access token', () => {
  it('is refreshed by the next users client, and the old one is refused', async () => {
    const clock = movableClock();
    const backend = await startBackend({
      databaseUrl: await testDatabaseUrl(),
      scenario,
      accessTokenLifetimeSeconds: 60,
      now: clock.now,
      log: () => {},
    });
    onTestFinished(() => backend.stop());
    const db = handle(backend);
    await signIn(backend, db, ada.email);
    const expired = await db.users().getAccessToken();
    // Past the client's expiry (60 s) and the backend's, which rounds up to the next second.
    clock.advance(61_000);
    // Both clocks have to move. The client refreshes because it sees the token expired, and the
    // backend refuses the old token because its own clock has passed the expiry too.
    moveDeviceClock(61_000);

    // A new users client on the same handle checks the stored session when it is created. Awaiting
    // that check makes sure the renewed token is in place before it is read.
    await new TorvikUsersRequest(db).storedSignInCheck;
    const renewed = await db.users().getAccessToken();
    expect(renewed).not.toBe(expired);
    const requests = await db.collection('requests').get();
    expect(ids(requests.data)).toEqual(['req-ada']);
    // Plain fetch is used because the client library would send its current token, not the expired
    // one.
    const withExpired = await fetch(`${backend.contentApiUrl}/collection/requests/items`, {
      headers: { authorization: `Bearer ${expired}` },
    });
    expect(withExpired.status).toBe(401);
  });
});

describe('a session the backend no longer takes', () => {
  const quiet = { scenario, log: () => {} };
  /** A stored expiry `seconds` from now on the client's clock, in the stored form. */
  const expiryIn = (seconds: number) =>
    DateTime.now().plus({ seconds }).toFormat('yyyy-MM-dd HH:mm:ss.SSS');

  // Listening starts after the sign-in, so the list is meant for what happens to the session
  // afterwards.
  async function signedIn(backend: RunningBackend) {
    const db = handle(backend);
    await signIn(backend, db, ada.email);
    const events: AuthEvent[] = [];
    db.users().authStateChange.listen((event) => events.push(event));
    return { db, events };
  }

  it('is renewed by one refresh for parallel reads, with the device clock set back an hour', async () => {
    const clock = movableClock();
    const backend = await startBackend({
      databaseUrl: await testDatabaseUrl(),
      ...quiet,
      accessTokenLifetimeSeconds: 60,
      now: clock.now,
    });
    onTestFinished(() => backend.stop());
    const { db, events } = await signedIn(backend);
    const expired = await db.users().getAccessToken();
    // The token was stored to expire 60 s after sign-in. With the device an hour behind, the
    // client counts about 3,660 s left, sends the token as it is and learns of the expiry from the
    // backend's refusal.
    moveDeviceClock(-3_600_000);
    // Past the backend's expiry; the client still believes the token good for an hour.
    clock.advance(61_000);

    // The backend spends a refresh token once: a second refresh would end the session.
    const reads = await Promise.all([1, 2, 3].map(() => db.collection('requests').get()));
    // All three reads must succeed, so those refused while the refresh was running have to be
    // repeated with the new token.
    expect(reads.map((read) => ids(read.data))).toEqual([['req-ada'], ['req-ada'], ['req-ada']]);
    expect(await db.users().getAccessToken()).not.toBe(expired);
    // A renewal is silent: the app must not be told of a sign-out and sign-in.
    expect(events).toEqual([]);
  });

  it('ends when the refresh is refused: the documents go, the app hears of it, the read fails', async () => {
    const backend = await startBackend({ ...quiet, databaseUrl: await testDatabaseUrl() });
    onTestFinished(() => backend.stop());
    const { db, events } = await signedIn(backend);
    // The expiry lies an hour ahead so that the client does not refresh beforehand. The read goes
    // out with a bad token, is refused, and the refresh it triggers fails as well.
    await db.documentStore.write('access', 'access', {
      expires_in: expiryIn(3600),
      accessToken: 'no-longer-valid',
      refreshToken: 'already-spent',
    });

    expect(await statusOf(db.collection('requests').get())).toBe(401);
    // Exactly one event is expected, with no user and signed out, even though both the read and
    // the refresh were refused.
    expect(events).toEqual([new AuthEvent(undefined, false)]);
    expect(db.users().currentUser).toBeUndefined();
    expect(await db.documentStore.read('access', 'access')).toBeUndefined();
    expect(await db.documentStore.read('user', 'user')).toBeUndefined();
  });

  it('stays when the backend is down, and the stored user is signed in', async () => {
    const backend = await startBackend({ ...quiet, databaseUrl: await testDatabaseUrl() });
    const { db } = await signedIn(backend);
    const access = await db.documentStore.read('access', 'access');
    // An expiry one second in the past makes the next check attempt a refresh, while the tokens
    // themselves stay as they were.
    await db.documentStore.write('access', 'access', { ...access, expires_in: expiryIn(-1) });
    // The stop has to come before the new client is created, or the refresh would reach the
    // backend and succeed.
    await backend.stop();

    const client = new TorvikUsersRequest(db);
    // An unreachable backend says nothing about the session. The check rejects, yet the stored
    // user is kept and the old token stays for a later attempt, unlike after a refused refresh.
    await expect(client.storedSignInCheck).rejects.toBeInstanceOf(TransportFailure);
    expect(client.currentUser).toMatchObject({ userID: ada.id, email: ada.email });
    expect(await db.documentStore.read('access', 'access')).toMatchObject({
      accessToken: access?.accessToken,
    });
  });
});

describe('the demo conference', () => {
  it('is the default content: a programme per audience, with speakers, rooms and served pictures', async () => {
    // No scenario is passed, which is what selects the demo content.
    const backend = await startBackend({ databaseUrl: await testDatabaseUrl(), log: () => {} });
    const db = handle(backend);
    const programme = async (press: boolean) =>
      (
        await db
          .collection('schedule')
          .everything()
          .sort('from', 'asc')
          .query('isForPress', press)
          .get()
      ).data as JsonObject[];
    const regular = await programme(false);
    const press = await programme(true);
    expect(regular.length).toBeGreaterThan(10);
    expect(press.length).toBeGreaterThan(0);
    const froms = regular.map((event) => Date.parse(String(event.from)));
    // The sort works on a copy because it changes its array in place; sorting the original would
    // compare the list with itself and pass for any order.
    expect(froms).toEqual([...froms].sort((a, b) => a - b));
    const withSpeaker = regular.find((event) => (event.speaker as unknown[]).length > 0);
    const speaker = (withSpeaker?.speaker as { item: { photo: { imageURL: string } } }[])[0];
    // The picture is fetched by the address in the content, so it has to be absolute and actually
    // served, not just present in the data.
    const picture = await fetch(speaker?.item.photo.imageURL ?? '');
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toMatch(/^image\//);
    expect((await backend.attendees()).length).toBe(2);
    await backend.stop();
  }, 30_000);
});
