import { IonContent } from '@ionic/react';
import { lazy, Suspense, useEffect, type ReactNode } from 'react';
import { takeLaunchedEventId } from '../../core/router/event_link';
import { useNavigator } from '../../core/router/route_context';
import { RouteNames } from '../../core/router/route_names';
import { AuthCubit } from '../../core/cubit/auth/auth_cubit';
import { ConferenceInfoCubit } from '../../core/cubit/conference_info/conference_info_cubit';
import {
  ConferenceInfoError,
  ConferenceInfoLoading,
} from '../../core/cubit/conference_info/conference_info_state';
import { useHolder } from '../../core/state/holder_scope';
import { useHolderState } from '../../core/state/use_holder_state';
import { loadLuxon } from '../../core/utils/luxon_access';
import { isInstantPassed } from '../../core/utils/local_date_text';
import { FetchFailure } from '../../ui/content_status';
import { Spinner } from '../../ui/spinner';
import { MainPage } from '../main/main_page';

// The countdown works with the date library; the main page, the usual landing, does not wait for it.
const CountdownPage = lazy(() =>
  Promise.all([import('../countdown/countdown_page'), loadLuxon()]).then(([m]) => ({
    default: m.CountdownPage,
  })),
);

export const kConferenceFailureText = 'The conference could not be loaded.';

/**
 * The countdown until the conference starts, the main page from then on. The choice is made
 * again on each conference state, not by a timer. Without a conference record (the fetch failed
 * and the device has no copy) it says so and offers to try again, rather than count down to now.
 */
export function LandingPage(): ReactNode {
  const cubit = useHolder(ConferenceInfoCubit);
  const navigator = useNavigator();
  const authCubit = useHolder(AuthCubit);
  // Every start and every sign-in lands here: the place to open an event a link named.
  useEffect(() => {
    const eventId = takeLaunchedEventId();
    if (eventId === undefined) return;
    // Fetched apart: most starts carry no link, and the first screen does not wait for this.
    void import('../../core/dependencies/entry_points').then(({ openEventById }) =>
      openEventById(
        eventId,
        (event) => void navigator.pushNamed(RouteNames.event, event),
        authCubit.loggedUser,
      ),
    );
  }, [navigator, authCubit]);
  const state = useHolderState(cubit);
  if (state instanceof ConferenceInfoError) {
    return (
      <IonContent>
        <FetchFailure
          message={kConferenceFailureText}
          onRetry={() => void cubit.fetchConferenceInfo()}
        />
      </IonContent>
    );
  }
  if (state instanceof ConferenceInfoLoading) return <Loading />;
  return isInstantPassed(cubit.startMillis) ? (
    <MainPage />
  ) : (
    <Suspense fallback={<Loading />}>
      <CountdownPage />
    </Suspense>
  );
}

function Loading(): ReactNode {
  return (
    <IonContent>
      <div className="loading-screen-body">
        <Spinner label="Loading" />
      </div>
    </IonContent>
  );
}
