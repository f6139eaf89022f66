import { IonApp, IonContent, IonSpinner } from '@ionic/react';
import { useEffect, type ReactNode } from 'react';
import { GlobalCubitBuilder } from './core/cubit/global_cubit_builder';
import { GlobalCubitListener } from './core/cubit/global_cubit_listener';
import {
  GlobalCubitProvider,
  type NotificationHolderFactory,
} from './core/cubit/global_cubit_provider';
import { MenvoraApp } from './menvora_app';
import { OfflineNotice } from './ui/offline_notice';

/** The root's own, unthemed shell while the first answers are awaited: a centred spinner. */
export function LoadingScreen(): ReactNode {
  useEffect(() => {
    document.title = '';
  }, []);
  return (
    <IonApp className="loading-screen">
      <IonContent>
        <div className="loading-screen-body">
          <IonSpinner name="circular" aria-label="Loading" />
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
      <GlobalCubitProvider {...(createNotificationHolder ? { createNotificationHolder } : {})}>
        <GlobalCubitListener>
          <GlobalCubitBuilder loading={<LoadingScreen />} app={<MenvoraApp />} />
        </GlobalCubitListener>
      </GlobalCubitProvider>
      <OfflineNotice />
    </>
  );
}
