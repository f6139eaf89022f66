import { IonApp, IonContent } from '@ionic/react';
import { lazy, Suspense, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { AuthCubit } from './core/cubit/auth/auth_cubit';
import { ConferenceInfoCubit } from './core/cubit/conference_info/conference_info_cubit';
import {
  ConferenceInfoFetchSuccess,
  ConferenceInfoError,
  ConferenceInfoLoading,
} from './core/cubit/conference_info/conference_info_state';
import { AuthInitial } from './core/cubit/auth/auth_state';
import { GlobalCubitBuilder } from './core/cubit/global_cubit_builder';
import { GlobalCubitListener, type AuthStatesBeforeRoot } from './core/cubit/global_cubit_listener';
import {
  GlobalCubitProvider,
  type GlobalCubits,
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

export const kServiceBusyText =
  'The service is busy right now. Menvora keeps trying to start and will open by itself.';

/**
 * The root's own, unthemed shell while the first answers are awaited: a centred spinner, and,
 * once the wait has gone on too long, a plain word of it with a retry that runs the conference
 * fetch and the sign-in check again.
 */
export function LoadingScreen({
  patienceMs = kLoadingPatienceMs,
}: {
  /** How long it waits before it offers to try again (less when the page waited already). */
  readonly patienceMs?: number;
}): ReactNode {
  const authCubit = useHolder(AuthCubit);
  const conferenceInfoCubit = useHolder(ConferenceInfoCubit);
  const [attempt, setAttempt] = useState(0);
  const [slow, setSlow] = useState(false);
  const { serviceBusy } = authCubit;
  const busy = useSyncExternalStore(serviceBusy.subscribe, () => serviceBusy.busy);
  // Each attempt waits afresh; the retry below hides the slow-start text.
  // The word of a slow start must not stay hidden under the page's sign-in frame.
  useEffect(() => {
    if (slow || busy) hideSignInFrame();
  }, [slow, busy]);
  useEffect(() => {
    // A retry waits the whole time again.
    const timer = setTimeout(() => setSlow(true), attempt === 0 ? patienceMs : kLoadingPatienceMs);
    return () => clearTimeout(timer);
  }, [attempt, patienceMs]);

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
          {busy ? (
            // The app retries by itself: a retry button would only add to the crowd.
            <>
              <Spinner label="Loading" />
              <p className="loading-screen-busy" role="status">
                {kServiceBusyText}
              </p>
            </>
          ) : slow ? (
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
  /** The global holders, when start-up made them before the root (else the root makes them). */
  readonly cubits?: GlobalCubits;
  /** What is left of the loading screen's patience when it first shows. */
  readonly loadingPatienceMs?: number;
  /** The sign-in states of `cubits` from before the root, recorded by start-up. */
  readonly authStatesBeforeRoot?: AuthStatesBeforeRoot;
}

/** The root that start-up renders. */
export function App({
  createNotificationHolder,
  cubits,
  loadingPatienceMs,
  authStatesBeforeRoot,
}: AppProps): ReactNode {
  return (
    <>
      <GlobalCubitProvider create={() => cubits ?? createGlobalCubits(createNotificationHolder)}>
        <GlobalCubitListener before={authStatesBeforeRoot}>
          <GlobalCubitBuilder
            loading={<LoadingScreen patienceMs={loadingPatienceMs} />}
            app={<MenvoraApp />}
          />
        </GlobalCubitListener>
      </GlobalCubitProvider>
      <OfflineNotice />
    </>
  );
}

/**
 * Resolves once the root would show the app rather than its loading screen (the sign-in state
 * is known and the conference has answered), or after `patienceMs`, with the time waited. Until
 * then the page's own frame (the loading screen or the sign-in frame of index.html) is all there
 * is to see, and React need not draw a loading screen of its own first.
 */
export function whenStartStateKnown(cubits: GlobalCubits, patienceMs: number): Promise<number> {
  const started = performance.now();
  // A busy backend is known too: the loading screen says so while the sign-in is tried again.
  const known = (): boolean =>
    cubits.authCubit.serviceBusy.busy ||
    (!(cubits.authCubit.state instanceof AuthInitial) &&
      !(cubits.conferenceInfoCubit.state instanceof ConferenceInfoLoading));
  return new Promise((resolve) => {
    const unsubscribers: (() => void)[] = [];
    const done = (): void => {
      clearTimeout(timer);
      for (const unsubscribe of unsubscribers) unsubscribe();
      resolve(performance.now() - started);
    };
    const timer = setTimeout(done, patienceMs);
    if (known()) return done();
    const check = (): void => {
      if (known()) done();
    };
    unsubscribers.push(
      cubits.authCubit.listen(check),
      cubits.conferenceInfoCubit.listen(check),
      cubits.authCubit.serviceBusy.subscribe(check),
    );
  });
}
