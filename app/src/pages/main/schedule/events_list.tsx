import type { ReactNode } from 'react';
import type { ScheduleModel } from '../../../core/domain/model/schedule_model';
import { ProgressiveList } from '../../../ui/progressive_list';
import { EventContainer } from './event_container';

/** The given events in their order, 12 apart; each card keeps its identity by its event's id. */
export function EventsList({ events }: { readonly events: readonly ScheduleModel[] }): ReactNode {
  return (
    <div className="events-list">
      {/* A day of a large conference has hundreds of events: the first screenful paints at once. */}
      <ProgressiveList
        items={events}
        itemKey={(event) => event.id}
        renderItem={(event) => <EventContainer event={event} />}
      />
    </div>
  );
}
