import {
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { AuthCubit } from '../../../core/cubit/auth/auth_cubit';
import { ConferenceInfoCubit } from '../../../core/cubit/conference_info/conference_info_cubit';
import { useNavigator } from '../../../core/router/route_context';
import { RouteNames } from '../../../core/router/route_names';
import { useHolder } from '../../../core/state/holder_scope';
import { useHolderState } from '../../../core/state/use_holder_state';
import {
  dateFormat,
  formatDate,
  getVerboseDateTimeRepresentation,
} from '../../../core/utils/date_utils';
import { FetchFailure, KeptCopyNotice } from '../../../ui/content_status';
import { DefaultScaffold } from '../../../ui/default_scaffold';
import { ConferenceDays } from './conference_days';
import { ScheduleCubit } from './cubit/schedule_cubit';
import { ScheduleFetchLoading } from './cubit/schedule_state';
import { EventsList } from './events_list';
import './schedule_page.css';
import { NestedContent } from '../../../ui/nested_content';

const kMonthDay = dateFormat('Md');

/** The programme, one conference day at a time. */
export function SchedulePage(): ReactNode {
  const cubit = useHolder(ScheduleCubit);
  const state = useHolderState(cubit);
  const conferenceInfo = useHolderState(useHolder(ConferenceInfoCubit)).conferenceInfo;
  const authCubit = useHolder(AuthCubit);
  const navigator = useNavigator();

  const logOut = (): void => {
    void authCubit.logout();
    navigator.pushNamedAndRemoveUntilEmpty(RouteNames.signIn);
  };

  const refresh = (event: CustomEvent<RefresherEventDetail>): void => {
    void cubit.fetchSchedule().finally(() => event.detail.complete());
  };

  const appBar = (
    <IonHeader className="ion-no-border">
      <IonToolbar>
        <IonTitle className="centered-title">Corvelle</IonTitle>
        {conferenceInfo?.shouldLogin === true ? (
          <IonButtons slot="end">
            <IonButton aria-label="Log out" onClick={logOut}>
              <IonIcon slot="icon-only" icon={logOutOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        ) : null}
      </IonToolbar>
    </IonHeader>
  );

  // A first visit waits for the programme; a visit with the device's copy shows it at once.
  if (state instanceof ScheduleFetchLoading && state.events.length === 0 && !state.keptSince) {
    return (
      <DefaultScaffold appBar={appBar} contentProps={{ scrollY: false }}>
        <div className="schedule-loading">
          <IonSpinner
            name="circular"
            className="menvora-spinner-white"
            aria-label="Loading the programme"
          />
        </div>
      </DefaultScaffold>
    );
  }

  const events = cubit.eventsInSelectedDate;
  const { keptSince, fetchFailed } = state;
  // An empty day is only claimed when the programme is known; a failed fetch says it failed.
  const unavailable = fetchFailed && keptSince === undefined;
  const heading = `${getVerboseDateTimeRepresentation(state.selectedDate)} Program ${formatDate(state.selectedDate, kMonthDay)}`;
  return (
    <DefaultScaffold appBar={appBar} contentProps={{ scrollY: false }}>
      <div className="schedule-body">
        {fetchFailed && keptSince !== undefined ? (
          <div className="schedule-kept-copy">
            <KeptCopyNotice savedAt={keptSince} />
          </div>
        ) : null}
        <div style={{ height: 8, flex: '0 0 auto' }} />
        <ConferenceDays />
        <h2 className="schedule-heading">{heading}</h2>
        <div className="schedule-events">
          <NestedContent className="schedule-events-scroll">
            <IonRefresher slot="fixed" onIonRefresh={refresh}>
              <IonRefresherContent refreshingSpinner="circular" pullingIcon="circular" />
            </IonRefresher>
            {unavailable ? (
              <FetchFailure
                message="The programme could not be loaded."
                onRetry={() => void cubit.fetchSchedule()}
              />
            ) : events.length > 0 ? (
              <EventsList events={events} />
            ) : (
              <div className="schedule-empty">No events for the selected date</div>
            )}
          </NestedContent>
        </div>
      </div>
    </DefaultScaffold>
  );
}
