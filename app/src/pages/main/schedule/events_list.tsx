import type { ReactNode } from 'react';
import type { ScheduleModel } from '../../../core/domain/model/schedule_model';
import { EventContainer } from './event_container';

/** The given events in their order, 12 apart; each card keeps its identity by its event's id. */
export function EventsList({ events }: { readonly events: readonly ScheduleModel[] }): ReactNode {
  return (
    <div className="events-list">
      {events.map((event) => (
        <EventContainer key={event.id} event={event} />
      ))}
    </div>
  );
}
