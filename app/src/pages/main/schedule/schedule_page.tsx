import {
  IonHeader,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { useMemo, useState, type ReactNode } from 'react';
import { ConferenceInfoCubit } from '../../../core/cubit/conference_info/conference_info_cubit';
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
import { LogOutButton } from './log_out_button';
import { ConferenceDays } from './conference_days';
import { ScheduleCubit } from './cubit/schedule_cubit';
import { ScheduleFetchLoading } from './cubit/schedule_state';
import { EventsList } from './events_list';
import { firstNotEndedIndex } from './find/now_and_next';
import { ProgrammeSearchBar } from './find/programme_search_bar';
import { ProgrammeSearchResults } from './find/programme_search_results';
import { useIdleSearchIndex } from './find/use_idle_search_index';
import { useNow } from './find/use_now';
import { AgendaSwitch, MyAgendaDay, type ProgrammeView } from './my_agenda';
import './schedule_page.css';
import { NestedContent } from '../../../ui/nested_content';

const kMonthDay = dateFormat('Md');

/** The programme, one conference day at a time. */
export function SchedulePage(): ReactNode {
  const cubit = useHolder(ScheduleCubit);
  const state = useHolderState(cubit);
  const conferenceInfo = useHolderState(useHolder(ConferenceInfoCubit)).conferenceInfo;
  const [query, setQuery] = useState('');
  const [view, setView] = useState<ProgrammeView>('all');
  const now = useNow();
  useIdleSearchIndex(state.events);
  // The same list while the state stands, so that typing a search leaves the day's list alone.
  const dayEvents = useMemo(
    () => cubit.eventsInSelectedDate,
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the getter reads the holder's current state, which `state` is
    [cubit, state],
  );

  const refresh = (event: CustomEvent<RefresherEventDetail>): void => {
    void cubit.fetchSchedule().finally(() => event.detail.complete());
  };

  const appBar = (
    <IonHeader className="ion-no-border">
      <IonToolbar>
        <IonTitle className="centered-title">Corvelle</IonTitle>
        {conferenceInfo?.shouldLogin === true ? <LogOutButton /> : null}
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

  const events = dayEvents;
  const searching = query.trim() !== '';
  // Today's list opens at the first event that has not ended.
  const openAt = state.selectedDate.hasSame(now, 'day') ? firstNotEndedIndex(events, now) : -1;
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
        <ProgrammeSearchBar query={query} onQuery={setQuery} />
        {searching ? (
          <h2 className="schedule-heading">Search results</h2>
        ) : (
          <>
            <AgendaSwitch view={view} onChange={setView} />
            <ConferenceDays />
            <h2 className="schedule-heading">{heading}</h2>
          </>
        )}
        <div className="schedule-events">
          <NestedContent className="schedule-events-scroll">
            <IonRefresher slot="fixed" onIonRefresh={refresh}>
              <IonRefresherContent refreshingSpinner="circular" pullingIcon="circular" />
            </IonRefresher>
            <AgendaOverlaps events={state.events}>
              {searching && !unavailable ? (
                <ProgrammeSearchResults events={state.events} query={query} now={now} />
              ) : null}
              {/* Kept while searching, only hidden: clearing the search shows the day at once. */}
              <div className={`schedule-day${searching && !unavailable ? ' hidden' : ''}`}>
                {unavailable ? (
                  <FetchFailure
                    message="The programme could not be loaded."
                    onRetry={() => void cubit.fetchSchedule()}
                  />
                ) : view === 'agenda' ? (
                  <MyAgendaDay now={now} />
                ) : events.length > 0 ? (
                  <EventsList
                    events={events}
                    now={now}
                    openAt={openAt >= 0 ? openAt : undefined}
                    openKey={`${state.selectedDate.toISODate() ?? ''}${searching ? ' searched' : ''}`}
                  />
                ) : (
                  <div className="schedule-empty">No events for the selected date</div>
                )}
              </div>
            </AgendaOverlaps>
          </NestedContent>
        </div>
      </div>
    </DefaultScaffold>
  );
}
