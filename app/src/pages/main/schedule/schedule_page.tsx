import {
  IonButton,
  IonButtons,
  IonContent,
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
import { useState, type ReactNode } from 'react';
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
import { AgendaOverlaps } from './agenda_overlaps';
import { ConferenceDays } from './conference_days';
import { ScheduleCubit } from './cubit/schedule_cubit';
import { ScheduleFetchLoading } from './cubit/schedule_state';
import { EventsList } from './events_list';
import { AgendaSwitch, MyAgendaDay, type ProgrammeView } from './my_agenda';
import './schedule_page.css';

const kMonthDay = dateFormat('Md');

/** The programme, one conference day at a time. */
export function SchedulePage(): ReactNode {
  const cubit = useHolder(ScheduleCubit);
  const state = useHolderState(cubit);
  const conferenceInfo = useHolderState(useHolder(ConferenceInfoCubit)).conferenceInfo;
  const authCubit = useHolder(AuthCubit);
  const navigator = useNavigator();
  const [view, setView] = useState<ProgrammeView>('all');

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
        <AgendaSwitch view={view} onChange={setView} />
        <ConferenceDays />
        <h2 className="schedule-heading">{heading}</h2>
        <div className="schedule-events">
          <IonContent className="schedule-events-scroll">
            <IonRefresher slot="fixed" onIonRefresh={refresh}>
              <IonRefresherContent refreshingSpinner="circular" pullingIcon="circular" />
            </IonRefresher>
            <AgendaOverlaps events={state.events}>
              {unavailable ? (
                <FetchFailure
                  message="The programme could not be loaded."
                  onRetry={() => void cubit.fetchSchedule()}
                />
              ) : view === 'agenda' ? (
                <MyAgendaDay />
              ) : events.length > 0 ? (
                <EventsList events={events} />
              ) : (
                <div className="schedule-empty">No events for the selected date</div>
              )}
            </AgendaOverlaps>
          </IonContent>
        </div>
      </div>
    </DefaultScaffold>
  );
}
