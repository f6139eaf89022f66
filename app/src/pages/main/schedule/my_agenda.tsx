/*
 * Shows the attendee's starred events for the chosen day, with the switch that leads to this view
 * and a button that exports the stars of all days. The starred ids come from the agenda holder and
 * the events from the schedule holder; both are filtered together on each render, so a change in
 * either shows at once. The export button keeps its own busy and failed state.
 */
import type { DateTime } from 'luxon';
import { IonButton, IonIcon, IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { useAgendaCubit } from '../../../agenda_holder';
import { shareCalendar } from '../../../core/dependencies/entry_points';
import type { ScheduleModel } from '../../../core/domain/model/schedule_model';
import { useHolder } from '../../../core/state/holder_scope';
import { useHolderState } from '../../../core/state/use_holder_state';
import { ScheduleCubit } from './cubit/schedule_cubit';
import { EventsList } from './events_list';

export type ProgrammeView = 'all' | 'agenda';

/** Between the whole programme and the attendee's own agenda; the chosen day stays. */
export function AgendaSwitch({
  view,
  onChange,
}: {
  readonly view: ProgrammeView;
  /**
   * Called with one of the two known views only; the switch holds no state, so the parent must
   * pass the new value back as `view`.
   */
  readonly onChange: (view: ProgrammeView) => void;
}): ReactNode {
  return (
    <IonSegment
      className="agenda-switch"
      value={view}
      aria-label="Programme or my agenda"
      onIonChange={(change) => {
        // The segment's value is typed more widely than the two views and may be undefined, so it
        // is narrowed before it reaches the parent.
        const value = change.detail.value;
        if (value === 'all' || value === 'agenda') onChange(value);
      }}
    >
      <IonSegmentButton value="all">
        <IonLabel>All</IonLabel>
      </IonSegmentButton>
      <IonSegmentButton value="agenda">
        <IonLabel>My agenda</IonLabel>
      </IonSegmentButton>
    </IonSegment>
  );
}

export const kEmptyAgendaDayText = 'Nothing on your agenda for this day';
export const kEmptyAgendaHint = 'Tap the star of an event in “All” to add it to your agenda.';

/** Changes kept on this device say so, so that nobody takes them for lost or for sent. */
export function unsentText(count: number): string {
  // Zero would read "0 changes", so the caller shows this text only for a count above zero.
  return count === 1
    ? 'One change is kept on this device and sent once the app can connect again.'
    : `${count} changes are kept on this device and sent once the app can connect again.`;
}

/** The starred events of the selected day, with the export of the whole agenda. */
export function MyAgendaDay({ now }: { readonly now: DateTime }): ReactNode {
  const scheduleCubit = useHolder(ScheduleCubit);
  // The returned state is not needed here, but the subscription is: without it a newly chosen day
  // would not by itself render this list again, since the lines below read straight from the
  // cubit.
  useHolderState(scheduleCubit);
  const agenda = useHolderState(useAgendaCubit());
  const starred = agenda.starredSet;
  // Filtering keeps the order of the programme, whatever order the stars were set in.
  const dayEvents = scheduleCubit.eventsInSelectedDate.filter((event) => starred.has(event.id));
  // Taken from all days, so the export does not depend on the chosen one. With two stars on the
  // first day and none on the second, the second day shows the empty text and still offers the
  // export of both events.
  const allStarred = scheduleCubit.state.events.filter((event) => starred.has(event.id));
  return (
    <div className="my-agenda">
      {agenda.unsentChanges > 0 ? (
        <p className="my-agenda-unsent" role="status">
          {unsentText(agenda.unsentChanges)}
        </p>
      ) : null}
      {allStarred.length > 0 ? <ExportAgendaButton events={allStarred} /> : null}
      {dayEvents.length > 0 ? (
        <EventsList events={dayEvents} now={now} />
      ) : (
        <div className="schedule-empty my-agenda-empty">
          <p className="my-agenda-empty-text">{kEmptyAgendaDayText}</p>
          <p className="my-agenda-empty-hint">{kEmptyAgendaHint}</p>
        </div>
      )}
    </div>
  );
}

/** Every starred event, on every day, as one calendar file ("My agenda.ics"). */
function ExportAgendaButton({ events }: { readonly events: readonly ScheduleModel[] }): ReactNode {
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  return (
    <div className="my-agenda-export">
      <IonButton
        fill="outline"
        size="small"
        disabled={busy}
        onClick={() => {
          // The button is disabled until the promise settles, so a second tap cannot start another
          // export meanwhile. An earlier failure message goes away as the new attempt starts.
          setBusy(true);
          setFailed(false);
          // `finally` comes after `catch`, so the button is enabled again after a failure as well
          // as after a success.
          shareCalendar(events, 'My agenda')
            .catch(() => setFailed(true))
            .finally(() => setBusy(false));
        }}
      >
        <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
        Export my agenda
      </IonButton>
      {failed ? (
        <p className="my-agenda-export-failed" role="alert">
          The calendar file could not be made. Please try again.
        </p>
      ) : null}
    </div>
  );
}
