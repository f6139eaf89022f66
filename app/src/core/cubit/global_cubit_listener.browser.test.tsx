/*
 * Checks how the global listener answers authentication changes, using real cubits over fake
 * repositories. A test adds a user or undefined to the fake sign-in stream, AuthCubit turns that
 * into states, and the listener reacts by navigating or starting push handling. The first group
 * mounts the listener, signs in, and only then attaches a navigator that records calls. The second
 * group lets the states arrive before rendering, so they reach the listener only through the
 * recording passed as `before`.
 */
import { DateTime } from 'luxon';
import { Stream } from 'torvik_db';
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTask } from '../../../test/support/tasks';
import { render } from '../../../test/support/render';
import { ConferenceInfoModel } from '../domain/model/conference_info_model';
import { PalleteModel } from '../domain/model/pallete_model';
import type { RequestTypeModel } from '../domain/model/request_type_model';
import { UserModel } from '../domain/model/user_model';
import { ConferenceInfoRepository } from '../repositories/conference_info/conference_info_repository';
import { SignInRepository } from '../repositories/sign_in/sign_in_repository';
import { UserRepository } from '../repositories/user/user_repository';
import { navigatorKey, type RootNavigator } from '../router/navigator_key';
import { HolderScope } from '../state/holder_scope';
import { AuthCubit } from './auth/auth_cubit';
import { ConferenceInfoCubit } from './conference_info/conference_info_cubit';
import { markFirstScreenShown } from '../utils/after_first_screen';
import { GlobalCubitListener, recordAuthStates } from './global_cubit_listener';
import { GlobalCubitProvider } from './global_cubit_provider';

const ada = new UserModel({ id: 'u1', name: 'Ada', email: 'ada@example.com' });
const guest = new UserModel({ id: 'u9', name: 'Guest', email: 'guest@example.com' });

function conference(shouldLogin: boolean): ConferenceInfoModel {
  return new ConferenceInfoModel({
    id: 'c1',
    createdDate: '',
    lastUpdatedDate: '',
    shouldLogin,
    name: 'Conf',
    description: '',
    startDate: DateTime.local(),
    endDate: DateTime.local(),
    logo: undefined,
    pallete: new PalleteModel('#000', '#fff'),
    thankyouPage: '',
    positiveTestAlert: '',
  });
}

/**
 * Sign-in backend driven by hand: whatever is added to `changes` is what AuthCubit hears, with
 * undefined standing for no user.
 */
class Changes extends SignInRepository {
  readonly changes = new Stream<UserModel | undefined>();
  autoSignIns = 0;
  override authStateChange = () => this.changes;
  override getToken = () => Promise.resolve('token');
  override signUserOut = () => {
    this.changes.add(undefined);
    return Promise.resolve();
  };
  override autoSignIn = () => {
    this.autoSignIns += 1;
    // An undefined comes before the guest, so a sign-in passes through a signed-out moment. If the
    // listener took that for another ended session, it would sign in again and the count would
    // rise by more than one.
    this.changes.add(undefined);
    this.changes.add(guest);
    return Promise.resolve(guest);
  };
  override validateOtp = () => Promise.resolve(undefined);
  override requestOtp = () => Promise.resolve('');
}

class Users extends UserRepository {
  override fetchUserByEmail = (email: string) =>
    Promise.resolve([ada, guest].find((user) => user.email === email));
  override updateFcmToken = () => Promise.resolve();
  override removeFcmToken = () => Promise.resolve();
}

class OneConference extends ConferenceInfoRepository {
  constructor(private readonly record: ConferenceInfoModel) {
    super();
  }
  override fetchConferenceInfo = () => Promise.resolve(this.record);
  override fetchRequestTypes = () => Promise.resolve([] as RequestTypeModel[]);
}

/**
 * Keeps each call as text, with "push" and "replace" told apart, so comparing the whole list
 * checks the kind of navigation, its order and that nothing else happened.
 */
class RecordingNavigator implements RootNavigator {
  readonly pushes: string[] = [];
  pushNamed(name: string): void {
    this.pushes.push(`push ${name}`);
  }
  pushNamedAndRemoveUntilEmpty(name: string): void {
    this.pushes.push(`replace ${name}`);
  }
  pop(): void {
    this.pushes.push('pop');
  }
}

let navigator: RecordingNavigator | undefined;

afterEach(() => {
  // A navigator left attached would receive the pushes of the next test's set-up sign-in.
  if (navigator) navigatorKey.detach(navigator);
});

/** The listener over an app that shows its pages, with an attendee signed in. */
async function signedInApp(shouldLogin: boolean) {
  const signIn = new Changes();
  const authCubit = new AuthCubit(signIn, new Users());
  authCubit.initAuthChecking();
  const conferenceInfoCubit = new ConferenceInfoCubit(
    authCubit,
    new OneConference(conference(shouldLogin)),
  );
  // No notification holder is provided here, so a sign-in starts no push handling and these tests
  // see navigation alone.
  render(
    <HolderScope type={AuthCubit} value={authCubit}>
      <HolderScope type={ConferenceInfoCubit} value={conferenceInfoCubit}>
        <GlobalCubitListener />
      </HolderScope>
    </HolderScope>,
  );
  await act(async () => {
    // The conference comes first because the listener reads its `shouldLogin` when a session ends;
    // without a record it would take the sign-in page branch.
    await conferenceInfoCubit.fetchConferenceInfo();
    signIn.changes.add(shouldLogin ? ada : guest);
    await Promise.resolve();
  });
  navigator = new RecordingNavigator();
  // Attached after the sign-in, so that the set-up's own navigation is not recorded and `pushes`
  // starts empty.
  navigatorKey.attach(navigator);
  return { signIn, authCubit, navigator };
}

const settle = () => act(nextTask);

describe('GlobalCubitListener when a session ends on its own', () => {
  it('opens the sign-in page, once, in place of every page', async () => {
    const { signIn, navigator } = await signedInApp(true);
    signIn.changes.add(undefined);
    await settle();
    expect(navigator.pushes).toEqual(['replace /SignInPage']);
  });

  it('signs the shared account in again and starts the app afresh when nobody signs in', async () => {
    const { signIn, navigator } = await signedInApp(false);
    // Read after the set-up, so that only sign-ins caused by the ended session are counted.
    const before = signIn.autoSignIns;
    signIn.changes.add(undefined);
    await settle();
    expect(signIn.autoSignIns).toBe(before + 1);
    expect(navigator.pushes).toEqual(['replace /LandingPage']);
  });

  it('leaves navigation to the screens after a log-out', async () => {
    const { authCubit, navigator } = await signedInApp(true);
    // The fake log-out also adds undefined to the stream; `signOutWasAsked` is what keeps the
    // listener from treating it as an ended session.
    await act(() => authCubit.logout());
    expect(navigator.pushes).toEqual([]);
  });
});

describe('GlobalCubitListener rendered after start-up began', () => {
  it.each([
    { what: 'once for a sign-in', changes: [ada], expected: 1 },
    { what: 'not for a sign-in that then ended', changes: [ada, undefined], expected: 0 },
  ] as const)(
    'starts push handling $what before the root was rendered',
    async ({ changes, expected }) => {
      const signIn = new Changes();
      const authCubit = new AuthCubit(signIn, new Users());
      authCubit.initAuthChecking();
      const conferenceInfoCubit = new ConferenceInfoCubit(
        authCubit,
        new OneConference(conference(true)),
      );
      // Must precede the changes, as the recording holds only states emitted from here on.
      const before = recordAuthStates(authCubit);
      for (const [index, change] of changes.entries()) {
        signIn.changes.add(change);
        // Waits for one recorded state per change before sending the next: length 1 after ada, 2
        // after undefined. The last state then decides, giving one start for [ada] and none for
        // [ada, undefined].
        await vi.waitFor(() => expect(before.states).toHaveLength(index + 1));
      }

      // Never throws, so the first call gives the retrying wrapper no failure to repeat.
      const initNotifications = vi.fn();
      render(
        <GlobalCubitProvider
          create={() => ({
            authCubit,
            conferenceInfoCubit,
            notificationHolder: { initNotifications, loadLocalNotifications: () => {} },
          })}
        >
          <GlobalCubitListener before={before} />
        </GlobalCubitProvider>,
      );
      markFirstScreenShown();
      // Push handling waits for an idle moment after the first screen.
      await new Promise((resolve) => setTimeout(resolve, 300));
      await settle();
      // The expected zero means something only after the wait above, which gives a wrongly
      // scheduled start time to run.
      expect(initNotifications).toHaveBeenCalledTimes(expected);
    },
  );
});
