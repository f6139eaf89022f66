/*
 * Draws the title bar and, below it, the conference description, holding back the code that the
 * first paint can do without. The description text is taken from the conference state at mount and
 * looked up among the kept markup: a hit goes straight to `HtmlBox`, a miss loads
 * `SanitizedDescription`, which sanitises the text and keeps the result for a later mount. Later
 * conference states affect only the kept-copy notice. The starred-event card joins above the
 * description once the first screen is done.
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
import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { ConferenceInfoCubit } from '../../../core/cubit/conference_info/conference_info_cubit';
import { ConferenceInfoFetchSuccess } from '../../../core/cubit/conference_info/conference_info_state';
import { useNotificationHolder } from '../../../core/cubit/global_cubit_provider';
import { useNavigator } from '../../../core/router/route_context';
import { RouteNames } from '../../../core/router/route_names';
import { useHolder } from '../../../core/state/holder_scope';
import { AppThemes } from '../../../core/theme/app_theme_system';
import { afterFirstScreen } from '../../../core/utils/after_first_screen';
import { loadLuxon } from '../../../core/utils/luxon_access';
import { useHolderState } from '../../../core/state/use_holder_state';
import { KeptCopyNotice } from '../../../ui/content_status';
import { HtmlBox } from '../../../ui/html_box';
import { keptMarkup, kMarkupKeys } from '../../../ui/kept_markup';
import { useMainIcons } from '../late_icons';
import './home_page.css';

/**
 * Built once for the module, so both ways of showing the description get the same table object on
 * every render.
 */
const kDescriptionStyles = AppThemes.kHtmlBodyText();

// With the sanitiser: only when the description was not kept sanitised from an earlier visit.
const SanitizedDescription = lazy(() =>
  import('./home_description').then((m) => ({ default: m.SanitizedDescription })),
);

// Fetched once the first screen is done: Home opens on the description, the agenda's code (and
// the date library it works with) comes later.
const NextStarredEvent = lazy(() =>
  Promise.all([import('./next_starred_event'), loadLuxon()]).then(([m]) => ({
    default: m.NextStarredEvent,
  })),
);

/** The conference description under the app's title, with the way to received notifications. */
export function HomePage(): ReactNode {
  const cubit = useHolder(ConferenceInfoCubit);
  const navigator = useNavigator();
  const notifications = useNotificationHolder();
  const icons = useMainIcons();
  const [agendaDue, setAgendaDue] = useState(false);
  // The function returned by `afterFirstScreen` serves as the effect's cleanup, so leaving the
  // page early ends the wait. The flag goes from false to true once and never back.
  useEffect(() => afterFirstScreen(() => setAgendaDue(true)), []);
  // Read once: the page does not follow later conference states.
  const [description] = useState(() => cubit.state.conferenceInfo?.description ?? '');
  // Held in state because `SanitizedDescription` stores its fragment while this page is still
  // mounted: a lookup on each render could then find it and swap one branch for the other under
  // the reader.
  const [keptDescription] = useState(() => keptMarkup(kMarkupKeys.homeDescription, description));
  const state = useHolderState(cubit);
  // Only the success state is asked for its date; during any other state this is undefined and the
  // notice stays away.
  const keptSince = state instanceof ConferenceInfoFetchSuccess ? state.keptSince : undefined;

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle className="centered-title">Corvelle</IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label="Notifications"
              onClick={() => {
                // Without a notification holder the tap does nothing; with one, the holder itself
                // travels as the route's argument.
                if (notifications) navigator.pushNamed(RouteNames.notifications, notifications);
              }}
            >
              <IonIcon slot="icon-only" icon={icons?.notificationsOutline} aria-hidden="true" />
            </IonButton>
            <IonButton
              aria-label="Settings"
              onClick={() => navigator.pushNamed(RouteNames.settings)}
            >
              <IonIcon slot="icon-only" icon={icons?.options} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {keptSince && <KeptCopyNotice savedAt={keptSince} />}
        {agendaDue && (
          <Suspense fallback={null}>
            <NextStarredEvent />
          </Suspense>
        )}
        <div className="home-body ion-safe-area">
          {keptDescription ? (
            <HtmlBox fragment={keptDescription} styles={kDescriptionStyles} links="ignore" />
          ) : (
            <Suspense fallback={null}>
              <SanitizedDescription html={description} styles={kDescriptionStyles} />
            </Suspense>
          )}
        </div>
      </IonContent>
    </>
  );
}
