import { IonApp } from '@ionic/react';
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { AuthCubit } from './core/cubit/auth/auth_cubit';
import { AuthUserSignedOut } from './core/cubit/auth/auth_state';
import { AppRouter } from './routes/app_router';
import { useNotificationHolder } from './core/cubit/global_cubit_provider';
import { reloadedRoute } from './core/router/history_sync';
import { NavigationStack } from './core/router/navigation_stack';
import { navigatorKey } from './core/router/navigator_key';
import { RouteNames } from './core/router/route_names';
import { useHolder } from './core/state/holder_scope';
import { useHolderState } from './core/state/use_holder_state';
import { AppThemes } from './core/theme/app_theme_system';
import { afterFirstScreen } from './core/utils/after_first_screen';
import { loadLuxon } from './core/utils/luxon_access';
import { markSession, removeSignInFrame } from './ui/first_frame';

export { navigatorKey } from './core/router/navigator_key';

export const kAppTitle = 'Menvora';

/**
 * The application proper: the themed root with the navigation stack. The first route is chosen
 * once, when the stack is made; later sign-in changes move nobody (screens and the global
 * listener navigate).
 */
export function MenvoraApp(): ReactNode {
  const authCubit = useHolder(AuthCubit);
  // Rebuilt on every authentication change, as the root is; only the first state picks the route.
  const authState = useHolderState(authCubit);
  const signedOut = authState instanceof AuthUserSignedOut;
  const [firstRoute] = useState(signedOut ? RouteNames.signIn : RouteNames.landing);
  const [initialRoutes] = useState(() => AppRouter.onGenerateInitialRoutes(firstRoute));
  // Read before the stack takes the browser's entry over: a reload on an inner page opens it again.
  const [reloaded] = useState(() =>
    firstRoute === RouteNames.landing ? reloadedRoute(window.history.state) : undefined,
  );
  const notifications = useNotificationHolder();
  useEffect(() => {
    if (reloaded === undefined) return;
    void AppRouter.reopened(reloaded, { notifications, authCubit }).then((settings) => {
      if (settings === undefined) return;
      navigatorKey.whenAttached((navigator) =>
        navigator.pushNamed(settings.name, settings.argument),
      );
    });
    // Once, for the load's first screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- see above
  }, []);

  // The sign-in page takes the page's frame of it away itself; any other first screen does here.
  useLayoutEffect(() => {
    if (firstRoute !== RouteNames.signIn) removeSignInFrame();
  }, [firstRoute]);
  useEffect(() => markSession(!signedOut), [signedOut]);

  useEffect(() => {
    document.title = kAppTitle;
  }, []);
  // The first screens need no date library; the pages after them do, so it comes once the
  // first screen is done.
  useEffect(() => afterFirstScreen(() => void loadLuxon()), []);

  return (
    <IonApp className="menvora-app" style={AppThemes.kLightThemeData.cssVariables}>
      <NavigationStack
        initialRoutes={initialRoutes}
        generateRoute={AppRouter.generateRoutes}
        navigatorKey={navigatorKey}
      />
    </IonApp>
  );
}
