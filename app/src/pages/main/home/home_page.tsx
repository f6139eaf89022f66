/*
 * Lays out the home tab: a toolbar leading to notifications and settings, then a notice when the
 * conference record is a kept copy, the next starred event, and the description. The description
 * is fixed when the page mounts, whereas the notice follows the conference cubit. As the main page
 * mounts a tab while it is on screen, coming back to Home reads the description again.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { notificationsOutline, options } from 'ionicons/icons';
import { lazy, Suspense, useState, type ReactNode } from 'react';
import { ConferenceInfoCubit } from '../../../core/cubit/conference_info/conference_info_cubit';
import { ConferenceInfoFetchSuccess } from '../../../core/cubit/conference_info/conference_info_state';
import { useNotificationHolder } from '../../../core/cubit/global_cubit_provider';
import { useNavigator } from '../../../core/router/route_context';
import { RouteNames } from '../../../core/router/route_names';
import { useHolder } from '../../../core/state/holder_scope';
import { AppThemes } from '../../../core/theme/app_theme_system';
import { useHolderState } from '../../../core/state/use_holder_state';
import { KeptCopyNotice } from '../../../ui/content_status';
import { HtmlView } from '../../../ui/html_view';
import './home_page.css';

const kDescriptionStyles = AppThemes.kHtmlBodyText();

// Fetched after the first paint: Home opens on the description, the agenda's code comes later.
const NextStarredEvent = lazy(() =>
  import('./next_starred_event').then((m) => ({ default: m.NextStarredEvent })),
);

/** The conference description under the app's title, with the way to received notifications. */
export function HomePage(): ReactNode {
  const cubit = useHolder(ConferenceInfoCubit);
  const navigator = useNavigator();
  const notifications = useNotificationHolder();
  // Read once: the page does not follow later conference states.
  const [description] = useState(() => cubit.state.conferenceInfo?.description ?? '');
  // `keptSince` exists on the success state alone; in any other state no notice is shown. It can
  // therefore appear or vanish while the description stays the same.
  const state = useHolderState(cubit);
  const keptSince = state instanceof ConferenceInfoFetchSuccess ? state.keptSince : undefined;

  // The starred event has its own `Suspense` with an empty fallback. Without it, loading that code
  // would suspend up to the tab's boundary and replace the whole page, description included, with
  // the loading view.
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle className="centered-title">Corvelle</IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label="Notifications"
              onClick={() => {
                // The holder itself travels as the route's argument, so without one the tap does
                // nothing.
                if (notifications) navigator.pushNamed(RouteNames.notifications, notifications);
              }}
            >
              <IonIcon slot="icon-only" icon={notificationsOutline} aria-hidden="true" />
            </IonButton>
            <IonButton
              aria-label="Settings"
              onClick={() => navigator.pushNamed(RouteNames.settings)}
            >
              <IonIcon slot="icon-only" icon={options} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {keptSince && <KeptCopyNotice savedAt={keptSince} />}
        <Suspense fallback={null}>
          <NextStarredEvent />
        </Suspense>
        <div className="home-body ion-safe-area">
          <HtmlView html={description} styles={kDescriptionStyles} links="ignore" />
        </div>
      </IonContent>
    </>
  );
}
