import { IonApp, IonContent } from '@ionic/react';
import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { AuthCubit } from './core/cubit/auth/auth_cubit';
import { ConferenceInfoCubit } from './core/cubit/conference_info/conference_info_cubit';
import {
  ConferenceInfoFetchSuccess,
  ConferenceInfoError,
} from './core/cubit/conference_info/conference_info_state';
import { GlobalCubitBuilder } from './core/cubit/global_cubit_builder';
import { GlobalCubitListener } from './core/cubit/global_cubit_listener';
import {
  GlobalCubitProvider,
  type NotificationHolderFactory,
} from './core/cubit/global_cubit_provider';
import { useHolder } from './core/state/holder_scope';
import { createGlobalCubits } from './holders';
import { MenvoraApp } from './menvora_app';
import { OfflineNotice } from './ui/offline_notice';
import { hideSignInFrame } from './ui/first_frame';
import { Spinner } from './ui/spinner';

// Shown only after a long wait: its code (with the button's) stays off the first screen.
const FetchFailure = lazy(() =>
  import('./ui/content_status').then((m) => ({ default: m.FetchFailure })),
);

/** How long the loading screen waits before it offers to try again. */
export const kLoadingPatienceMs = 10_000;

export const kSlowStartText =
  'Menvora is taking longer than usual to start. Check your internet connection and try again.';

/**
 * The root's own, unthemed shell while the first answers are awaited: a centred spinner, and,
 * once the wait has gone on too long, a plain word of it with a retry that runs the conference
 * fetch and the sign-in check again.
 */
export function LoadingScreen(): ReactNode {
  const authCubit = useHolder(AuthCubit);
  const conferenceInfoCubit = useHolder(ConferenceInfoCubit);
  const [attempt, setAttempt] = useState(0);
  const [slow, setSlow] = useState(false);
  // Each attempt waits afresh; the retry below hides the slow-start text.
  // The word of a slow start must not stay hidden under the page's sign-in frame.
  useEffect(() => {
    if (slow) hideSignInFrame();
  }, [slow]);
  useEffect(() => {
    const timer = setTimeout(() => setSlow(true), kLoadingPatienceMs);
    return () => clearTimeout(timer);
  }, [attempt]);

  const retry = (): void => {
    const conference = conferenceInfoCubit.state;
    // A conference answer already in needs no second fetch; the wait is then for the sign-in.
    if (
      !(conference instanceof ConferenceInfoFetchSuccess) &&
      !(conference instanceof ConferenceInfoError)
    ) {
      void conferenceInfoCubit.fetchConferenceInfo();
    }
    void authCubit.retryAuthCheck();
    setSlow(false);
    setAttempt((count) => count + 1);
  };

  return (
    <IonApp className="loading-screen">
      <IonContent>
        <div className="loading-screen-body">
          {slow ? (
            <Suspense fallback={<Spinner label="Loading" />}>
              <FetchFailure message={kSlowStartText} onRetry={retry} />
            </Suspense>
          ) : (
            <Spinner label="Loading" />
          )}
        </div>
      </IonContent>
    </IonApp>
  );
}

export interface AppProps {
  /** Makes the notification holder; the app runs without push handling when there is none. */
  readonly createNotificationHolder?: NotificationHolderFactory;
}

/** The root that start-up renders. */
export function App({ createNotificationHolder }: AppProps): ReactNode {
  return (
    <>
      <GlobalCubitProvider create={() => createGlobalCubits(createNotificationHolder)}>
        <GlobalCubitListener>
          <GlobalCubitBuilder loading={<LoadingScreen />} app={<MenvoraApp />} />
        </GlobalCubitListener>
      </GlobalCubitProvider>
      <OfflineNotice />
    </>
  );
}
