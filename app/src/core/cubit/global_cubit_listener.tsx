import { useEffect, useRef, useState, type ReactNode } from 'react';
import { RouteNames } from '../router/route_names';
import { untilItSucceeds } from '../services/network/network_back';
import { afterFirstScreen } from '../utils/after_first_screen';
import { navigatorKey } from '../router/navigator_key';
import { HolderListener } from '../state/holder_listener';
import { useHolder } from '../state/holder_scope';
import { AuthCubit } from './auth/auth_cubit';
import {
  AuthAutoUser,
  AuthUserSignedIn,
  AuthUserSignedOut,
  type AuthState,
} from './auth/auth_state';
import { ConferenceInfoCubit } from './conference_info/conference_info_cubit';
import { useNotificationHolder } from './global_cubit_provider';

/** Sign-in states that `AuthCubit` emitted before the root was first rendered. */
export interface AuthStatesBeforeRoot {
  readonly states: readonly AuthState[];
  /** Ends the recording; called when the root takes over. */
  stop(): void;
}

/** Records the sign-in states `authCubit` emits until the root takes over. */
export function recordAuthStates(authCubit: AuthCubit): AuthStatesBeforeRoot {
  const states: AuthState[] = [];
  const stop = authCubit.listen((state) => states.push(state));
  return { states, stop };
}

/**
 * Reacts, for the whole run, to the authentication changes that concern the whole app; with
 * `before`, also to a sign-in that came before the root was rendered (start-up renders it late).
 */
export function GlobalCubitListener({
  children,
  before,
}: {
  readonly children?: ReactNode;
  readonly before?: AuthStatesBeforeRoot;
}): ReactNode {
  const authCubit = useHolder(AuthCubit);
  const conferenceInfoCubit = useHolder(ConferenceInfoCubit);
  const notifications = useNotificationHolder();
  // Set while the shared account signs in again after its session ended on its own.
  const signingInAgain = useRef(false);

  const onSessionEnded = (): void => {
    const navigator = navigatorKey.current;
    // Before the app shows, its first route already follows the state.
    if (navigator === undefined) return;
    if (conferenceInfoCubit.state.conferenceInfo?.shouldLogin === false) {
      signingInAgain.current = true;
      void authCubit.autoSignInUser().finally(() => {
        signingInAgain.current = false;
      });
    } else {
      navigator.pushNamedAndRemoveUntilEmpty(RouteNames.signIn);
    }
  };

  const startPushHandling = (): void => {
    // Messaging's code and its requests wait until the first screen is done.
    if (notifications) {
      afterFirstScreen(() => untilItSucceeds(async () => notifications.initNotifications()));
    }
  };

  // Taken at the first render, with the recording ended: every later state is the listener's
  // below. Of the states before, only a sign-in still needs its reaction: the others concern the
  // navigation stack, which did not exist yet.
  const [signedInBefore] = useState(() => {
    if (!before) return false;
    before.stop();
    return before.states.at(-1) instanceof AuthUserSignedIn;
  });
  useEffect(() => {
    if (signedInBefore) startPushHandling();
    // Once, for the sign-in before the root.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onAuthState = (state: AuthState): void => {
    if (state instanceof AuthUserSignedIn) {
      startPushHandling();
    } else if (state instanceof AuthAutoUser) {
      if (signingInAgain.current) {
        // The attendee was already inside the app: start it afresh rather than stack a page.
        navigatorKey.current?.pushNamedAndRemoveUntilEmpty(RouteNames.landing);
      } else {
        // While the loading screen shows there is no stack yet: the initial route covers it then.
        navigatorKey.current?.pushNamed(RouteNames.main);
      }
    } else if (state instanceof AuthUserSignedOut && !authCubit.signOutWasAsked) {
      // A refused refresh or a half-stored session: the session ended without a log-out.
      onSessionEnded();
    }
  };
  return (
    <HolderListener holder={authCubit} listener={onAuthState}>
      {children}
    </HolderListener>
  );
}
