/*
 * Shows the attendee's next starred event as a button that opens the event's page. The work is
 * split in two: the outer component looks only at the agenda and mounts `ScheduleScope` once
 * something is starred, and the card inside matches the programme's events against the starred
 * set. Luxon has to be loaded before the card renders.
 */
import { requireLuxon } from '../../../core/utils/luxon_access';
import type { ReactNode } from 'react';
import { useAgendaCubit } from '../../../agenda_holder';
import { useNavigator } from '../../../core/router/route_context';
import { RouteNames } from '../../../core/router/route_names';
import { useHolder } from '../../../core/state/holder_scope';
import { useHolderState } from '../../../core/state/use_holder_state';
import { nextStarredEvent } from '../../../core/utils/agenda_events';
import { dateFormat, formatDate } from '../../../core/utils/date_utils';
import { ScheduleScope } from '../../../tab_holders';
import { ScheduleCubit } from '../schedule/cubit/schedule_cubit';

/**
 * Evaluated while the module loads, which can be before Luxon has come, as the home page requests
 * the two in parallel.
 */
const kWeekday = dateFormat('E');
const kTime = dateFormat('jm');

/**
 * The attendee's next starred event, a tap away from its page; nothing at all while the agenda
 * is empty, so that an attendee without one fetches no programme here.
 */
export function NextStarredEvent(): ReactNode {
  const starred = useHolderState(useAgendaCubit()).starred;
  if (starred.length === 0) return null;
  return (
    <ScheduleScope>
      <NextStarredEventCard />
    </ScheduleScope>
  );
}

/**
 * A component of its own because the `ScheduleCubit` lookup has to happen beneath the scope.
 */
function NextStarredEventCard(): ReactNode {
  const navigator = useNavigator();
  const { events } = useHolderState(useHolder(ScheduleCubit));
  const { starredSet } = useHolderState(useAgendaCubit());
  // The clock is read on each render and no timer runs here, so the choice moves on only with
  // another render.
  const next = nextStarredEvent(events, starredSet, requireLuxon().DateTime.local());
  if (next === undefined) return null;
  // Only the first room is named; with an empty list the room part is left out.
  const room = next.room[0];
  return (
    <section className="next-starred" aria-labelledby="next-starred-heading">
      <h2 id="next-starred-heading" className="next-starred-heading">
        Next on my agenda
      </h2>
      <button
        type="button"
        className="next-starred-event"
        onClick={() => navigator.pushNamed(RouteNames.event, next)}
      >
        <span className="next-starred-name">{next.name ?? ''}</span>
        <span className="next-starred-time">
          {`${formatDate(next.from, kWeekday)} ${formatDate(next.from, kTime)}`}
          {room !== undefined ? ` · Room: ${room.name}` : ''}
        </span>
      </button>
    </section>
  );
}
