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
import { funnelOutline, peopleOutline } from 'ionicons/icons';
import { useMemo, useRef, useState, type ReactNode } from 'react';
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
import { LogOutButton } from './log_out_button';
import { ConferenceDays } from './conference_days';
import { ScheduleCubit } from './cubit/schedule_cubit';
import { ScheduleFetchLoading } from './cubit/schedule_state';
import { EventsList } from './events_list';
import { firstNotEndedIndex } from './find/now_and_next';
import { ProgrammeFilterBar } from './find/programme_filter_bar';
import {
  filterEvents,
  hasFilterChoices,
  isFiltering,
  type ProgrammeFilter,
} from './find/programme_filters';
import { ProgrammeSearchBar } from './find/programme_search_bar';
import { ProgrammeSearchResults } from './find/programme_search_results';
import { useIdleSearchIndex } from './find/use_idle_search_index';
import { useCondensedHeader } from './find/use_condensed_header';
import { useKeptPositions } from './find/use_kept_positions';
import { useNow } from './find/use_now';
import { AgendaSwitch, MyAgendaDay, type ProgrammeView } from './my_agenda';
import './schedule_page.css';
import { NestedContent } from '../../../ui/nested_content';

/**
 * Made once for the module rather than on each render, which the clock and every keystroke cause.
 */
const kMonthDay = dateFormat('Md');

/** The programme, one conference day at a time. */
export function SchedulePage(): ReactNode {
  const cubit = useHolder(ScheduleCubit);
  const state = useHolderState(cubit);
  const conferenceCubit = useHolder(ConferenceInfoCubit);
  const conferenceInfo = useHolderState(conferenceCubit).conferenceInfo;
  const navigator = useNavigator();
  const [query, setQuery] = useState('');
  const [view, setView] = useState<ProgrammeView>('all');
  const [filter, setFilter] = useState<ProgrammeFilter>({});
  // Folded away until asked for, so that a small phone keeps its height for the events; shown
  // while a choice narrows the list, so that the attendee sees why.
  const [filtersOpen, setFiltersOpen] = useState(false);
  const canFilter = useMemo(() => hasFilterChoices(state.events), [state.events]);
  const now = useNow();
  // Where each list of the scroll area below was left, by view and day.
  const [positions] = useState(() => new Map<string, number>());
  // Bumped by "Now", which opens today's list at its first event not over once more.
  const [jumps, setJumps] = useState(0);
  const eventsArea = useRef<HTMLDivElement>(null);
  useIdleSearchIndex(state.events);
  // The same list while the state stands, so that typing a search leaves the day's list alone.
  const dayEvents = useMemo(
    () => cubit.eventsInSelectedDate,
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the getter reads the holder's current state, which `state` is
    [cubit, state],
  );
  const events = useMemo(() => filterEvents(dayEvents, filter), [dayEvents, filter]);

  const searching = query.trim() !== '';
  // A first visit waits for the programme; a visit with the device's copy shows it at once.
  const waiting =
    state instanceof ScheduleFetchLoading && state.events.length === 0 && !state.keptSince;
  // Each room and track chosen is a list of its own, with its own position.
  const filterKey = isFiltering(filter) ? ` ${filter.room ?? ''}\u0000${filter.track ?? ''}` : '';
  const positionKey = searching
    ? 'search'
    : `${view} ${state.selectedDate.toISODate() ?? ''}${filterKey}`;
  // Today's list opens at the first event that has not ended, the first time; after that, each
  // list opens where it was left.
  const openAt =
    !positions.has(positionKey) && state.selectedDate.hasSame(now, 'day')
      ? firstNotEndedIndex(events, now)
      : -1;
  useKeptPositions(
    eventsArea,
    positions,
    waiting ? undefined : positionKey,
    view === 'all' && !searching && openAt >= 0,
  );
  // While searching, the search field stays as it is.
  const condensed = useCondensedHeader(eventsArea, !waiting) && !searching;

  const today = conferenceInfo
    ? conferenceCubit.eventDates.find((day) => day.hasSame(now, 'day'))
    : undefined;
  const jumpToNow = (): void => {
    if (today === undefined) return;
    positions.delete(`all ${today.toISODate() ?? ''}${filterKey}`);
    setView('all');
    if (!state.selectedDate.hasSame(today, 'day')) cubit.changeSelectedDate(today);
    setJumps((count) => count + 1);
  };

  const refresh = (event: CustomEvent<RefresherEventDetail>): void => {
    void cubit.fetchSchedule().finally(() => event.detail.complete());
  };

  const appBar = (
    <IonHeader className="ion-no-border">
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton
            aria-label="Speakers"
            onClick={() => void navigator.pushNamed(RouteNames.speakers, cubit)}
          >
            <IonIcon slot="icon-only" icon={peopleOutline} aria-hidden="true" />
          </IonButton>
          {canFilter ? (
            <IonButton
              aria-label="Filter by room or track"
              aria-expanded={filtersOpen || isFiltering(filter)}
              onClick={() => setFiltersOpen(!filtersOpen)}
            >
              <IonIcon slot="icon-only" icon={funnelOutline} aria-hidden="true" />
            </IonButton>
          ) : null}
        </IonButtons>
        <IonTitle className="centered-title">Corvelle</IonTitle>
        {conferenceInfo?.shouldLogin === true ? <LogOutButton /> : null}
      </IonToolbar>
    </IonHeader>
  );

  if (waiting) {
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

  const { keptSince, fetchFailed } = state;
  // An empty day is only claimed when the programme is known; a failed fetch says it failed.
  const unavailable = fetchFailed && keptSince === undefined;
  const heading = `${getVerboseDateTimeRepresentation(state.selectedDate)} Program ${formatDate(state.selectedDate, kMonthDay)}`;
  return (
    <DefaultScaffold appBar={appBar} contentProps={{ scrollY: false }}>
      <div className={`schedule-body${condensed ? ' condensed' : ''}`}>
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
            {view === 'all' && (filtersOpen || isFiltering(filter)) ? (
              <ProgrammeFilterBar events={state.events} filter={filter} onChange={setFilter} />
            ) : null}
            <ConferenceDays />
            <div className="schedule-heading-row">
              <h2 className="schedule-heading">{heading}</h2>
              {today !== undefined ? (
                <IonButton
                  className="schedule-now"
                  fill="outline"
                  size="small"
                  aria-label="Jump to now"
                  onClick={jumpToNow}
                >
                  Now
                </IonButton>
              ) : null}
            </div>
          </>
        )}
        <div className="schedule-events" ref={eventsArea}>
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
                    openKey={`${state.selectedDate.toISODate() ?? ''}${searching ? ' searched' : ''} ${jumps}`}
                  />
                ) : isFiltering(filter) && dayEvents.length > 0 ? (
                  <div className="schedule-empty">No events of this room or track on this day</div>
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
