import type { DateTime } from 'luxon';
import { memo, useRef, type ReactNode } from 'react';
import type { ScheduleModel } from '../../../core/domain/model/schedule_model';
import { ProgressiveList } from '../../../ui/progressive_list';
import { EventContainer } from './event_container';
import { isInProgress } from './find/now_and_next';
import { useOpenAt } from './find/use_open_at';

// About a screenful of cards, painted at once.
const kScreenful = 16;

export interface EventsListProps {
  readonly events: readonly ScheduleModel[];
  /** The clock: events in progress then are marked "Now". */
  readonly now?: DateTime;
  /** The card the list opens scrolled to, by index, e.g. the first event not ended today. */
  readonly openAt?: number;
  /** A new key opens the list again (scrolled to `openAt`), e.g. the chosen day. */
  readonly openKey?: string;
}

/** The given events in their order, 12 apart; each card keeps its identity by its event's id. */
export const EventsList = memo(function EventsList({
  events,
  now,
  openAt,
  openKey = '',
}: EventsListProps): ReactNode {
  const list = useRef<HTMLDivElement>(null);
  useOpenAt(list, openAt, openKey);
  const firstCount = (openAt ?? 0) + kScreenful;
  return (
    <div className="events-list" ref={list}>
      {/* A day of a large conference has hundreds of events: the first screenful paints at once. */}
      <ProgressiveList
        items={events}
        itemKey={(event) => event.id}
        // The card the list opens at is in the first paint, with a screenful after it.
        firstCount={firstCount}
        // The rest in the next frame, rendered in slices that leave the page responsive. Those
        // cards are drawn only once they come near the screen, so the day is whole sooner; the
        // first ones are drawn at once, so that the card the list opens at keeps its place.
        stepCount={events.length}
        renderItem={(event, index) => (
          <EventContainer
            event={event}
            now={now !== undefined && isInProgress(event, now)}
            drawnWhenNear={index >= firstCount}
          />
        )}
      />
    </div>
  );
});
