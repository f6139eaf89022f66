/*
 * Drives a real `ConferenceInfoCubit` on a real `AuthCubit`, with fakes in place of the
 * repositories beneath them. `setUp` wires the pair and records the states twice: as a list for
 * `expectStates`, and by class name in a log shared with the fake sign-in, so that the order of
 * sign-in and success can be checked. Tests set fields on the fakes, run a fetch and compare the
 * states that came out. Records are compared by identity, so expectations reuse the object a fake
 * hands out. The second suite checks the day arithmetic in a fixed time zone.
 */
import { DateTime, Settings } from 'luxon';
import { FormatFailure, TextFailure, TransportFailure, type Stream } from 'torvik_db';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConferenceInfoModel } from '../../domain/model/conference_info_model';
import { PalleteModel } from '../../domain/model/pallete_model';
import { PhotoModel } from '../../domain/model/photo_model';
import { RequestTypeModel } from '../../domain/model/request_type_model';
import { UserModel } from '../../domain/model/user_model';
import {
  ConferenceInfoRepository,
  type KeptConferenceContent,
} from '../../repositories/conference_info/conference_info_repository';
import { SignInRepository } from '../../repositories/sign_in/sign_in_repository';
import { UserRepository } from '../../repositories/user/user_repository';
import { expectStates, recordStates } from '../../state/state_testing';
import { AuthCubit } from '../auth/auth_cubit';
import { ConferenceInfoCubit } from './conference_info_cubit';
import {
  ConferenceInfoError,
  ConferenceInfoFetchSuccess,
  ConferenceInfoInitial,
  ConferenceInfoLoading,
} from './conference_info_state';

/**
 * Each call builds a new record, so two calls with equal fields still give states that differ. The
 * dates carry no offset and are read in luxon's default zone at the moment of the call. The
 * defaults span 57 hours, which `numberOfDays` counts as 3.
 */
function conference(fields: { shouldLogin?: boolean; start?: string; end?: string } = {}) {
  return new ConferenceInfoModel({
    id: 'c1',
    createdDate: '2024-01-01',
    lastUpdatedDate: '2024-01-01',
    shouldLogin: fields.shouldLogin ?? true,
    name: 'Menvora Days',
    description: '<p>Welcome</p>',
    startDate: DateTime.fromISO(fields.start ?? '2024-06-12T09:00:00'),
    endDate: DateTime.fromISO(fields.end ?? '2024-06-14T18:00:00'),
    logo: new PhotoModel({}),
    pallete: new PalleteModel('#000', '#fff'),
    thankyouPage: '',
    positiveTestAlert: '',
  });
}
const question = new RequestTypeModel('t1', '2024-01-01', '2024-01-01', 'Question');
const guest = new UserModel({ id: 'u9', name: '', email: 'guest@example.com' });

/**
 * The failure and answer fields are read after the wait for `network`, so a test may still change
 * them while a fetch is under way. `kept` is read as soon as `keptContent` is called and has to be
 * set before the fetch starts.
 */
class FakeConferenceInfoRepository extends ConferenceInfoRepository {
  info: ConferenceInfoModel | undefined = conference();
  types: RequestTypeModel[] = [question];
  infoFailure: Error | undefined;
  typesFailure: Error | undefined;
  /** What every backend read waits for first: a slow network. */
  network: Promise<void> = Promise.resolve();
  /**
   * Filled when a read is called, before it waits, so it shows the order in which the cubit asked
   * and not the order of the answers.
   */
  readonly reads: string[] = [];
  override async fetchConferenceInfo(): Promise<ConferenceInfoModel | undefined> {
    this.reads.push('record');
    await this.network;
    if (this.infoFailure) throw this.infoFailure;
    return this.info;
  }
  override async fetchRequestTypes(): Promise<RequestTypeModel[]> {
    this.reads.push('request types');
    await this.network;
    if (this.typesFailure) throw this.typesFailure;
    return this.types;
  }
  /**
   * With neither part kept, the cubit has no copy to show early and none to fall back on, so tests
   * that leave this alone see the plain network path.
   */
  kept: KeptConferenceContent = { conferenceInfo: undefined, requestTypes: undefined };
  override keptContent(): Promise<KeptConferenceContent> {
    return Promise.resolve(this.kept);
  }
}

/** Only the shared account's sign-in is used here; it records when it finished. */
class FakeSignInRepository extends SignInRepository {
  /**
   * Counts attempts, failed ones included, because it goes up before `autoFailure` is looked at.
   */
  autoSignIns = 0;
  autoFailure: Error | undefined;
  constructor(private readonly log: string[]) {
    super();
  }
  override async autoSignIn(): Promise<UserModel | undefined> {
    this.autoSignIns += 1;
    // Puts the log entry after a pause, so a caller that went on without awaiting the sign-in
    // would get ahead of 'signed in'.
    await Promise.resolve();
    if (this.autoFailure) throw this.autoFailure;
    this.log.push('signed in');
    return guest;
  }
  override signUserOut(): Promise<void> {
    throw new Error('not used here');
  }
  override validateOtp(): Promise<UserModel | undefined> {
    throw new Error('not used here');
  }
  override requestOtp(): Promise<string> {
    throw new Error('not used here');
  }
  override authStateChange(): Stream<UserModel | undefined> {
    throw new Error('not used here');
  }
  override getToken(): Promise<string | undefined> {
    throw new Error('not used here');
  }
}

/**
 * `AuthCubit` has to be given a user repository, but these flows should not reach it. Throwing
 * makes a new dependency on it show up as an error instead of a made-up answer.
 */
class NoUserRepository extends UserRepository {
  override fetchUserByEmail(): Promise<UserModel | undefined> {
    throw new Error('not used here');
  }
  override updateFcmToken(): Promise<void> {
    throw new Error('not used here');
  }
}

function setUp() {
  const log: string[] = [];
  const signIn = new FakeSignInRepository(log);
  const repository = new FakeConferenceInfoRepository();
  const cubit = new ConferenceInfoCubit(new AuthCubit(signIn, new NoUserRepository()), repository);
  // Writes to the same log as the fake sign-in, which puts states and the sign-in in one sequence.
  // The state held at the time of listening is not reported, so expected lists begin with
  // `ConferenceInfoLoading`.
  cubit.listen((state) => log.push(state.constructor.name));
  return { log, signIn, repository, cubit, states: recordStates(cubit) };
}

describe('ConferenceInfoCubit.fetchConferenceInfo', () => {
  it('starts in ConferenceInfoInitial', () => {
    expectStates([setUp().cubit.state], [ConferenceInfoInitial.instance]);
  });

  it('publishes the record and the request types without signing in when attendees sign in', async () => {
    const { signIn, repository, cubit, states } = setUp();
    await cubit.fetchConferenceInfo();
    expectStates(states, [
      ConferenceInfoLoading.instance,
      new ConferenceInfoFetchSuccess(repository.info!, [question]),
    ]);
    expect(signIn.autoSignIns).toBe(0);
    expect(cubit.conferenceName).toBe('Menvora Days');
  });

  // Success tells screens that they may load content, so it must not come before the session
  // exists. With `shouldLogin` false the cubit awaits the sign-in between its two emits, and the
  // log has to show exactly that order.
  it('signs the shared account in before it reports success', async () => {
    const { log, repository, cubit } = setUp();
    repository.info = conference({ shouldLogin: false });
    await cubit.fetchConferenceInfo();
    expect(log).toEqual(['ConferenceInfoLoading', 'signed in', 'ConferenceInfoFetchSuccess']);
  });

  // A missing record is an answer and not an exception: the error state is published but the
  // promise resolves. The bare `await` checks this, since a rejection would fail the test.
  it('ends in ConferenceInfoError with no conference record, passing nothing on', async () => {
    const { repository, cubit, states } = setUp();
    repository.info = undefined;
    await cubit.fetchConferenceInfo();
    expectStates(states, [ConferenceInfoLoading.instance, ConferenceInfoError.instance]);
  });

  it('publishes a conference without request types', async () => {
    const { repository, cubit, states } = setUp();
    repository.types = [];
    await cubit.fetchConferenceInfo();
    expectStates(states, [
      ConferenceInfoLoading.instance,
      new ConferenceInfoFetchSuccess(repository.info!, []),
    ]);
  });

  describe('with a copy kept on the device', () => {
    const savedAt = DateTime.fromISO('2024-06-11T20:15:00');
    const keptConference = conference({ shouldLogin: false });

    // In the second case the fresh record does arrive, yet it is dropped with the failed request
    // types. The expected state names `keptConference`, a different object from `repository.info`,
    // so a mix of fresh and kept content would not match.
    it.each<[string, (parts: ReturnType<typeof setUp>) => void]>([
      ['the record', (p) => (p.repository.infoFailure = new TransportFailure('offline'))],
      ['the request types', (p) => (p.repository.typesFailure = new TransportFailure('timeout'))],
    ])(
      'shows the copy, dated, when %s cannot be fetched, and signs nobody in',
      async (_name, fail) => {
        const parts = setUp();
        fail(parts);
        parts.repository.kept = {
          conferenceInfo: { value: keptConference, savedAt },
          requestTypes: { value: [question], savedAt },
        };
        await parts.cubit.fetchConferenceInfo();
        expectStates(parts.states, [
          ConferenceInfoLoading.instance,
          new ConferenceInfoFetchSuccess(keptConference, [question], savedAt),
        ]);
        // The kept record has `shouldLogin` false, which would lead to a sign-in had it come from
        // the network. The fallback path leaves the session as it is.
        expect(parts.signIn.autoSignIns).toBe(0);
      },
    );

    // An incomplete copy is not shown early, but it is good enough once the fetch has failed: the
    // missing request types become an empty list, and the date is the record's.
    it('shows a kept record without kept request types with none', async () => {
      const { repository, cubit, states } = setUp();
      repository.infoFailure = new TransportFailure('offline');
      repository.kept = {
        conferenceInfo: { value: keptConference, savedAt },
        requestTypes: undefined,
      };
      await cubit.fetchConferenceInfo();
      expectStates(states, [
        ConferenceInfoLoading.instance,
        new ConferenceInfoFetchSuccess(keptConference, [], savedAt),
      ]);
    });

    describe('while the network is slow', () => {
      const attendeesSignIn = conference({ shouldLogin: true });
      // Starts a fetch and returns while it is still waiting. The copy and the pending `network`
      // are put in place first, because the cubit asks for both at once. Both backend reads wait
      // on the same promise, so a single `answer()` releases them.
      function slowSetUp(keptInfo: ConferenceInfoModel) {
        const parts = setUp();
        let answer = (): void => {};
        // The executor runs during construction, so `answer` already holds the real resolver when
        // it is returned below.
        parts.repository.network = new Promise<void>((resolve) => (answer = resolve));
        parts.repository.kept = {
          conferenceInfo: { value: keptInfo, savedAt },
          requestTypes: { value: [question], savedAt },
        };
        const fetched = parts.cubit.fetchConferenceInfo();
        return { ...parts, answer, fetched };
      }
      // A zero timer fires after the promise callbacks already queued, which gives the cubit time
      // to show the copy while `network` is still pending.
      const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

      it('shows the copy at once, reads the record and then the request types, then shows them', async () => {
        const { repository, cubit, states, answer, fetched } = slowSetUp(attendeesSignIn);
        await settle();
        // No date is expected here: whether the backend can be reached is still open, and
        // `keptSince` is set once the fetch has failed.
        expectStates(states, [
          ConferenceInfoLoading.instance,
          new ConferenceInfoFetchSuccess(attendeesSignIn, [question]),
        ]);
        expect(cubit.conferenceName).toBe('Menvora Days');

        answer();
        await fetched;
        expectStates(states, [
          ConferenceInfoLoading.instance,
          new ConferenceInfoFetchSuccess(attendeesSignIn, [question]),
          new ConferenceInfoFetchSuccess(repository.info!, [question]),
        ]);
        expect(repository.reads).toEqual(['record', 'request types']);
      });

      it('keeps the copy, now dated, when the fetch then fails', async () => {
        const { repository, states, answer, fetched } = slowSetUp(attendeesSignIn);
        // Set after the fetch has begun, which works because the fake looks at it when the wait is
        // over.
        repository.infoFailure = new TransportFailure('offline');
        await settle();
        answer();
        await fetched;
        // The last two states hold the same record and request types. Only `keptSince` tells them
        // apart, and it is part of `props`, so the dated copy counts as a change.
        expectStates(states, [
          ConferenceInfoLoading.instance,
          new ConferenceInfoFetchSuccess(attendeesSignIn, [question]),
          new ConferenceInfoFetchSuccess(attendeesSignIn, [question], savedAt),
        ]);
      });

      // The copy is complete, so `shouldLogin` being false is what holds it back. Content shown
      // before the shared account is signed in could prompt requests without a session.
      it('waits for the network and the shared account when the copy says nobody signs in', async () => {
        const { log, repository, states, answer, fetched } = slowSetUp(keptConference);
        repository.info = conference({ shouldLogin: false });
        await settle();
        expectStates(states, [ConferenceInfoLoading.instance]);
        answer();
        await fetched;
        expectStates(states, [
          ConferenceInfoLoading.instance,
          new ConferenceInfoFetchSuccess(repository.info, [question]),
        ]);
        expect(log.indexOf('signed in')).toBeLessThan(
          log.lastIndexOf('ConferenceInfoFetchSuccess'),
        );
      });
    });

    // `props` holds the date as milliseconds, or `undefined` for fresh content. Without it a
    // screen would not learn that its content had become a dated copy.
    it('tells a kept copy from fresh content of the same record', () => {
      const fresh = new ConferenceInfoFetchSuccess(keptConference, [question]);
      const kept = new ConferenceInfoFetchSuccess(keptConference, [question], savedAt);
      expect(fresh.equals(kept)).toBe(false);
      expect(kept.equals(new ConferenceInfoFetchSuccess(keptConference, [question], savedAt))).toBe(
        true,
      );
    });
  });

  // Each `fail` returns the value of its assignment, the very object the fake will throw, so
  // `toBe` can check that the failure is passed on unwrapped.
  it.each<[string, (parts: ReturnType<typeof setUp>) => Error]>([
    ['the record', (p) => (p.repository.infoFailure = new TransportFailure('offline'))],
    ['the request types', (p) => (p.repository.typesFailure = new FormatFailure('bad date'))],
    [
      'the automatic sign-in',
      (p) => {
        // The sign-in is reached with `shouldLogin` false and not otherwise; with the default
        // record the failure below would never be thrown.
        p.repository.info = conference({ shouldLogin: false });
        return (p.signIn.autoFailure = new TransportFailure('401'));
      },
    ],
  ])('ends in ConferenceInfoError and passes on an exception from %s', async (_name, fail) => {
    const parts = setUp();
    const failure = fail(parts);
    await expect(parts.cubit.fetchConferenceInfo()).rejects.toBe(failure);
    expectStates(parts.states, [ConferenceInfoLoading.instance, ConferenceInfoError.instance]);
  });

  // Neither failure is an `Exception`, unlike the `TransportFailure` and `FormatFailure` above.
  // The cubit rethrows such errors before it looks at the copy or publishes a state, so loading
  // stays the last one.
  it.each([
    ['a decode error', new TypeError('missing key')],
    ['a text failure', new TextFailure('no item count')],
  ])('stays loading and passes on %s', async (_name, failure) => {
    const { repository, cubit, states } = setUp();
    repository.typesFailure = failure;
    await expect(cubit.fetchConferenceInfo()).rejects.toBe(failure);
    expectStates(states, [ConferenceInfoLoading.instance]);
  });
});

describe('ConferenceInfoCubit derived values', () => {
  beforeEach(() => {
    // The zone has to have a clock change on 31 March 2024 for the daylight-saving case. The table
    // below holds plain strings, so they are parsed inside each test, after this has taken effect.
    Settings.defaultZone = 'Europe/Vienna';
  });
  afterEach(() => {
    Settings.defaultZone = 'system';
  });

  async function withConference(start: string, end: string) {
    const { repository, cubit } = setUp();
    repository.info = conference({ start, end });
    await cubit.fetchConferenceInfo();
    return cubit;
  }

  it('falls back to the empty name and one day close to now without a record', () => {
    const { cubit } = setUp();
    expect(cubit.conferenceName).toBe('');
    expect(cubit.numberOfDays).toBe(1);
    expect(cubit.eventDates).toHaveLength(1);
    // Without a record the start is the time of the call, so the difference is slightly negative
    // by now; hence the absolute value and a few seconds of tolerance.
    expect(Math.abs(cubit.eventDates[0]!.diffNow().as('seconds'))).toBeLessThan(5);
  });

  // Spans are cut toward zero before one is added. 57 hours is 2.375 days, so 3; 47 hours is 1.96,
  // so 2; minus 48 hours gives -1, where `eventDates` still holds the start. Across the clock
  // change, 30 March 09:00 to 1 April 10:00 is 48 real hours, so 3, and the later dates fall at
  // 10:00 because they are 24 hours apart.
  it.each([
    [
      'two and a bit days',
      '2024-06-12T09:00',
      '2024-06-14T18:00',
      3,
      ['12 09:00', '13 09:00', '14 09:00'],
    ],
    ['just under two days', '2024-06-12T09:00', '2024-06-14T08:00', 2, ['12 09:00', '13 09:00']],
    ['one day', '2024-06-12T09:00', '2024-06-12T18:00', 1, ['12 09:00']],
    ['an end two days before the start', '2024-06-14T09:00', '2024-06-12T09:00', -1, ['14 09:00']],
    [
      'a daylight-saving change',
      '2024-03-30T09:00',
      '2024-04-01T10:00',
      3,
      ['30 09:00', '31 10:00', '01 10:00'],
    ],
  ])('counts %s', async (_name, start, end, days, dates) => {
    const cubit = await withConference(start, end);
    expect(cubit.numberOfDays).toBe(days);
    expect(cubit.eventDates.map((date) => date.toFormat('dd HH:mm'))).toEqual(dates);
    expect(cubit.startDate.toISO()).toBe(DateTime.fromISO(start).toISO());
  });

  it('reads no record after an error', async () => {
    const { repository, cubit } = setUp();
    repository.infoFailure = new TransportFailure('offline');
    // The cubit passes the failure on after publishing the error state; it is swallowed here
    // because the state left behind is what matters.
    await cubit.fetchConferenceInfo().catch(() => {});
    expectStates([cubit.state], [ConferenceInfoError.instance]);
    expect(cubit.numberOfDays).toBe(1);
    expect(cubit.conferenceName).toBe('');
  });
});
