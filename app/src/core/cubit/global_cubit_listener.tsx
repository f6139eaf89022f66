import { useRef, type ReactNode } from 'react';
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

/** Reacts, for the whole run, to the authentication changes that concern the whole app. */
export function GlobalCubitListener({ children }: { readonly children?: ReactNode }): ReactNode {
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

  const onAuthState = (state: AuthState): void => {
    if (state instanceof AuthUserSignedIn) {
      // Messaging's code and its requests wait until the first screen is done.
      if (notifications) {
        afterFirstScreen(() => untilItSucceeds(async () => notifications.initNotifications()));
      }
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
