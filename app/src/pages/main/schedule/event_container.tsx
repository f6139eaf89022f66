import type { KeyboardEvent, ReactNode } from 'react';
import type { ScheduleModel } from '../../../core/domain/model/schedule_model';
import { useNavigator } from '../../../core/router/route_context';
import { RouteNames } from '../../../core/router/route_names';
import { dateFormat, formatDate } from '../../../core/utils/date_utils';
import { useAgendaCubit } from '../../../agenda_holder';
import { useHolderState } from '../../../core/state/use_holder_state';
import { AgendaStarButton } from '../../../ui/agenda_star_button';
import { HtmlView } from '../../../ui/html_view';
import { useOverlapText } from './agenda_overlaps';

const kWeekday = dateFormat('E');
const kTime = dateFormat('jm');

/** One event of the day; a tap anywhere on it, its description included, opens the event. */
export function EventContainer({
  event,
  now = false,
  drawnWhenNear = false,
}: {
  readonly event: ScheduleModel;
  /** The event is in progress: it carries a "Now" badge. */
  readonly now?: boolean;
  /** Laid out and painted only once near the screen (schedule_page.css). */
  readonly drawnWhenNear?: boolean;
}): ReactNode {
  const navigator = useNavigator();
  const open = (): void => navigator.pushNamed(RouteNames.event, event);
  const onKeyDown = (keyEvent: KeyboardEvent<HTMLDivElement>): void => {
    if (keyEvent.key === 'Enter' || keyEvent.key === ' ') {
      keyEvent.preventDefault();
      open();
    }
  };
  const room = event.room[0];
  const overlap = useOverlapText(event.id);
  const moved = useHolderState(useAgendaCubit()).movedSinceStarred(event.id, event.movedAt);
  return (
    // The star is the card's neighbour, not inside it: one control never holds another.
    <div className={drawnWhenNear ? 'event-card event-card-when-near' : 'event-card'}>
      <div
        className="event-container"
        role="button"
        tabIndex={0}
        onClick={open}
        onKeyDown={onKeyDown}
      >
        <div className="event-container-start">
          <span>
            {`${formatDate(event.from, kWeekday)} ${formatDate(event.from, kTime)}`}
            {event.to !== undefined ? (
              <span className="event-container-end">{` – ${formatDate(event.to, kTime)}`}</span>
            ) : null}
          </span>
          {now ? <span className="event-now-badge">Now</span> : null}
          {moved ? (
            <span className="event-moved-badge" title="Moved since you starred it">
              Moved
            </span>
          ) : null}
          <span className="event-container-rule" aria-hidden="true" />
        </div>
        {room !== undefined ? (
          <div className="event-container-room">{`Room: ${room.name}`}</div>
        ) : null}
        <div className="event-container-name">{event.name ?? ''}</div>
        {event.speaker.length > 0 ? (
          <div className="event-container-speakers">
            {event.speaker.map((speaker) => speaker.name).join(', ')}
          </div>
        ) : null}
        {overlap !== undefined ? <div className="event-container-overlap">{overlap}</div> : null}
        {/* The text takes no touches of its own: the tap belongs to the card. The abstract, or
            else the description's first lines: the whole description is on the event page. */}
        <div className="event-container-body">
          <HtmlView html={event.abstract ?? event.body} links="ignore" />
        </div>
      </div>
      <AgendaStarButton eventId={event.id} />
    </div>
  );
}
