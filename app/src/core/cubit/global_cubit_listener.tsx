import type { ReactNode } from 'react';
import { RouteNames } from '../router/route_names';
import { navigatorKey } from '../router/navigator_key';
import { HolderListener } from '../state/holder_listener';
import { useHolder } from '../state/holder_scope';
import { AuthCubit } from './auth/auth_cubit';
import { AuthAutoUser, AuthUserSignedIn, type AuthState } from './auth/auth_state';
import { useNotificationHolder } from './global_cubit_provider';

/** Reacts, for the whole run, to the authentication changes that concern the whole app. */
export function GlobalCubitListener({ children }: { readonly children?: ReactNode }): ReactNode {
  const authCubit = useHolder(AuthCubit);
  const notifications = useNotificationHolder();
  const onAuthState = (state: AuthState): void => {
    if (state instanceof AuthUserSignedIn) {
      void notifications?.initNotifications();
    } else if (state instanceof AuthAutoUser) {
      // While the loading screen shows there is no stack yet: the initial route covers it then.
      navigatorKey.current?.pushNamed(RouteNames.main);
    }
  };
  return (
    <HolderListener holder={authCubit} listener={onAuthState}>
      {children}
    </HolderListener>
  );
}
