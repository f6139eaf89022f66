/*
 * Runs the repositories against a real backend process started from one scenario, instead of
 * scripted replies. The scenario is seeded once and one TorvikDB is shared by both tests, so
 * sign-in state and written records carry over from one step to the next. The first test only
 * reads, before anyone has signed in; the second signs in as Grace, reads and writes her data,
 * then signs out and falls back to the shared account. Expected ids and names come straight from
 * the scenario, so changing an entry there means changing the expectations too.
 */
import { startBackend, type RunningBackend, type Scenario } from 'backend';
import { DateTime } from 'luxon';
import { MemoryDocumentStore, TorvikDB } from 'torvik_db';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserModel } from '../src/core/domain/model/user_model';
import { ConferenceInfoRepositoryTorvik } from '../src/core/repositories/conference_info/conference_info_repository_torvik';
import { CovidRepositoryTorvik } from '../src/core/repositories/covid/covid_repository_torvik';
import { GalleryRepositoryTorvik } from '../src/core/repositories/gallery/gallery_repository_torvik';
import { RequestRepositoryTorvik } from '../src/core/repositories/request/request_repository_torvik';
import { ScheduleRepositoryTorvik } from '../src/core/repositories/schedule/schedule_repository_torvik';
import { SignInRepositoryTorvik } from '../src/core/repositories/sign_in/sign_in_repository_torvik';
import { UserRepositoryTorvik } from '../src/core/repositories/user/user_repository_torvik';

const photo = (name: string) => ({
  imageName: name,
  altText: name,
  imageURL: `https://cdn.example.com/${name}.png`,
  extension: 'png',
});

// Items in the backend's stored form: references as ids, single choices as their text.
const scenario: Scenario = {
  sharedAccount: { email: 'shared@example.com' },
  collections: {
    default: [
      {
        _id: 'conf',
        // The backend signs the shared account in only for a conference without sign-in; codes
        // sign attendees in either way.
        shouldLogin: false,
        name: 'Menvora 2021',
        description: '<p>Welcome</p>',
        startDate: '2021-06-14T07:00:00Z',
        endDate: '2021-06-16T18:00:00Z',
        logo: photo('logo'),
        pallete: { primary: '#112233', secondary: '#445566' },
        thankyouPage: 'Thank you',
        positiveTestAlert: '<p>Stay home</p>',
      },
    ],
    speakers: [
      {
        _id: 'ada',
        name: 'Ada Lovelace',
        bio: '<p>Bio</p>',
        photo: photo('ada'),
        title: 'Engineer',
      },
    ],
    rooms: [{ _id: 'hall-a', name: 'Hall A', image: photo('hall') }],
    schedule: [
      {
        _id: 'keynote',
        name: 'Keynote',
        from: '2021-06-14T09:00:00Z',
        speaker: ['ada'],
        room: ['hall-a'],
        isForPress: false,
      },
      {
        _id: 'opening',
        name: 'Opening',
        from: '2021-06-14T08:00:00Z',
        speaker: [],
        room: ['hall-a'],
        isForPress: false,
      },
      {
        _id: 'briefing',
        name: 'Press briefing',
        from: '2021-06-14T08:30:00Z',
        speaker: [],
        room: [],
        isForPress: true,
      },
    ],
    gallery: [
      {
        _id: 'older',
        title: 'Day one',
        gallery: [photo('one')],
        _lastUpdatedDate: '2021-06-14T20:00:00.000Z',
      },
      { _id: 'newer', title: 'Day two', gallery: [], _lastUpdatedDate: '2021-06-15T20:00:00.000Z' },
    ],
    requestType: [{ _id: 'taxi', name: 'Taxi' }],
    users: [
      {
        _id: 'grace',
        name: 'Grace Hopper',
        email: 'grace@example.com',
        isPress: false,
        userType: 'Attendee',
      },
      { _id: 'shared', name: 'Shared', email: 'shared@example.com', isPress: false },
      { _id: 'other', name: 'Other', email: 'other@example.com' },
    ],
    requests: [
      {
        _id: 'old-request',
        title: 'Wheelchair',
        requestType: ['taxi'],
        requestor: ['grace'],
        status: 'Accepted',
      },
      {
        _id: 'foreign-request',
        title: 'Not yours',
        requestType: [],
        requestor: ['other'],
        status: 'Open',
      },
    ],
    covidTests: [
      { _id: 'old-test', date: '2021-06-13T07:30:00Z', result: 'Negative', user: ['grace'] },
    ],
  },
};

/**
 * Both are assigned in beforeAll, so they can be used inside tests and hooks but not while the
 * suite is being collected.
 */
let backend: RunningBackend;
let db: TorvikDB;

beforeAll(async () => {
  backend = await startBackend({ scenario, log: () => undefined });
  // The key, the addresses and the shared account are known only once the backend runs, so the
  // database is built after the await above.
  db = new TorvikDB(backend.projectApiKey, {
    contentApiUrl: backend.contentApiUrl,
    authApiUrl: backend.authApiUrl,
    sharedAccount: backend.sharedAccount,
    documentStore: new MemoryDocumentStore(),
  });
});

afterAll(async () => {
  await backend.stop();
});

describe('the repositories against the self-hosted backend', () => {
  // Has to stay ahead of the sign-in test: they share `db`, and here nobody has signed in yet.
  it('read the published content with the project key', async () => {
    const conference = await new ConferenceInfoRepositoryTorvik(db).fetchConferenceInfo();
    expect(conference?.name).toBe('Menvora 2021');
    // Compares instants in milliseconds, so the check holds whatever time zone the decoded
    // DateTime is set to.
    expect(conference?.startDate.toMillis()).toBe(
      DateTime.fromISO('2021-06-14T07:00:00Z').toMillis(),
    );
    expect(conference?.logo?.imageURL).toBe('https://cdn.example.com/logo.png');

    const types = await new ConferenceInfoRepositoryTorvik(db).fetchRequestTypes();
    expect(types.map((type) => type.name)).toEqual(['Taxi']);

    const schedule = new ScheduleRepositoryTorvik(db);
    const regular = await schedule.fetchSchedule(false);
    // The scenario stores the keynote (09:00) before the opening (08:00), so this order shows that
    // events are sorted by start. The briefing is missing because it is for the press.
    expect(regular.map((event) => event.id)).toEqual(['opening', 'keynote']);
    // Index 1 is the keynote, the only event with a speaker. The scenario stores the plain ids
    // 'ada' and 'hall-a'; getting names back shows that the references were resolved to whole
    // items.
    expect(regular[1]?.speaker.map((speaker) => speaker.name)).toEqual(['Ada Lovelace']);
    expect(regular[1]?.room[0]?.name).toBe('Hall A');
    // The flag selects and does not widen: true gives the press events alone, without the regular
    // ones.
    expect((await schedule.fetchSchedule(true)).map((event) => event.id)).toEqual(['briefing']);
    expect((await schedule.fetchEventById('keynote'))?.name).toBe('Keynote');
    expect(await schedule.fetchEventById('nothing')).toBeUndefined();

    const galleries = await new GalleryRepositoryTorvik(db).fetchGallery();
    // Newest update first, the reverse of the stored order: 'newer' was updated on 15 June,
    // 'older' on 14 June.
    expect(galleries.map((gallery) => gallery.id)).toEqual(['newer', 'older']);

    const grace = await new UserRepositoryTorvik(db).fetchUserByEmail('grace@example.com');
    expect(grace).toMatchObject({ id: 'grace', name: 'Grace Hopper', isPress: false });
    expect(
      await new UserRepositoryTorvik(db).fetchUserByEmail('nobody@example.com'),
    ).toBeUndefined();
  });

  // One long test, because each step needs the session or the records left by the one before it.
  it('sign in by one-time password, then read and write the attendee data', async () => {
    const signIn = new SignInRepositoryTorvik(db);
    // Collects the whole history of the auth stream, with undefined for a signed-out state. It is
    // never emptied, so the last check sees Grace's entry again.
    const changes: (UserModel | undefined)[] = [];
    const subscription = signIn.authStateChange().listen((user) => changes.push(user));

    const nonce = await signIn.requestOtp('grace@example.com');
    const mail = backend.mailbox().find((entry) => entry.to === 'grace@example.com');
    // The nonce ties the mail to this very request; the code to enter is taken from the same mail.
    expect(mail?.nonce).toBe(nonce);
    const signedIn = await signIn.validateOtp(mail?.code ?? '');
    // The returned user has the email as its name, while the stream entry checked next has an
    // empty one. Neither is 'Grace Hopper', which comes from the users collection.
    expect(signedIn).toMatchObject({
      id: 'grace',
      name: 'grace@example.com',
      email: 'grace@example.com',
    });
    expect(changes.map((user) => user && { id: user.id, name: user.name })).toEqual([
      { id: 'grace', name: '' },
    ]);
    expect(await signIn.getToken()).toEqual(expect.any(String));

    const users = new UserRepositoryTorvik(db);
    const grace = await users.fetchUserByEmail('grace@example.com');
    expect(grace).toBeDefined();
    // Narrows the type for the calls below; the expectation above has already failed the test if
    // the user is missing.
    if (grace === undefined) return;

    const requests = new RequestRepositoryTorvik(db);
    // The scenario also holds 'foreign-request', whose requestor is 'other', so this shows that
    // Grace gets only her own.
    expect((await requests.fetchRequests()).map((request) => request.id)).toEqual(['old-request']);
    const [taxi] = await new ConferenceInfoRepositoryTorvik(db).fetchRequestTypes();
    // The body comes before the title: 'At six' is read back as the body and 'Taxi please' as the
    // title.
    const saved = await requests.saveRequest('At six', taxi, 'Taxi please', grace);
    expect(saved?.id).toEqual(expect.any(String));
    // The request is read back by id to check what the backend stored, including the status
    // 'Open', which the call above does not pass. The empty fallback is not reached, since the id
    // was just checked to be a string.
    const stored = await requests.fetchRequestById(saved?.id ?? '');
    expect(stored).toMatchObject({
      title: 'Taxi please',
      body: 'At six',
      status: { value: 'Open' },
    });
    expect(stored?.requestType?.map((type) => type.name)).toEqual(['Taxi']);
    expect(stored?.requestor.map((user) => user.id)).toEqual(['grace']);
    // Another attendee's request is not found, rather than refused.
    expect(await requests.fetchRequestById('foreign-request')).toBeUndefined();
    // The new request comes ahead of the seeded one.
    expect((await requests.fetchRequests()).map((request) => request.id)).toEqual([
      saved?.id,
      'old-request',
    ]);

    const covid = new CovidRepositoryTorvik(db);
    const added = await covid.addCovidTest(true, grace);
    expect(added?.id).toEqual(expect.any(String));
    const tests = await covid.fetchCovidTests();
    // The new test comes first; the seeded one is dated 13 June 2021.
    expect(tests.map((test) => test.id)).toEqual([added?.id, 'old-test']);
    expect(tests[0]?.testResultToBoolean()).toBe(true);
    // Sending the date and reading it back must not lose or shift a millisecond.
    expect(tests[0]?.date.toMillis()).toBe(added?.date.toMillis());

    await users.updateFcmToken(grace, 'device-token-1');
    // Fetched again, because `grace` is the object read before the update.
    expect((await users.fetchUserByEmail('grace@example.com'))?.fcmToken).toBe('device-token-1');

    await signIn.signUserOut();
    const shared = await signIn.autoSignIn();
    expect(shared).toMatchObject({ email: 'shared@example.com', name: 'shared@example.com' });
    // Four entries in all: Grace's sign-in, two signed-out states during the switch, then the
    // shared account. Its id is compared with the one autoSignIn returned, not with a literal.
    expect(
      changes.map((user) => user && { id: user.id, email: user.email, name: user.name }),
    ).toEqual([
      { id: 'grace', email: 'grace@example.com', name: '' },
      undefined,
      undefined,
      { id: shared?.id, email: 'shared@example.com', name: '' },
    ]);
    subscription.cancel();
  });
});
