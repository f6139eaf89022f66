/*
 * Offers one event as a calendar file and reports how that went. Two flags carry the state: one
 * disables the button while the file is being made and shared, the other shows an alert after a
 * failure until the next attempt.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { shareCalendar } from '../../core/dependencies/entry_points';
import type { ScheduleModel } from '../../core/domain/model/schedule_model';

/** "Add to calendar": the event as a calendar file, shared or downloaded as "<event name>.ics". */
export function AddToCalendarButton({ event }: { readonly event: ScheduleModel }): ReactNode {
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const add = (): void => {
    setBusy(true);
    // Clears the alert of an earlier attempt, so a retry starts without it.
    setFailed(false);
    // The catch comes first and turns a rejection into the failed flag; the button is then enabled
    // again after success and failure alike.
    shareCalendar([event], event.name)
      .catch(() => setFailed(true))
      .finally(() => setBusy(false));
  };
  return (
    <div className="add-to-calendar">
      <IonButton
        className="add-to-calendar-button"
        fill="outline"
        size="small"
        disabled={busy}
        onClick={add}
      >
        <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
        Add to calendar
      </IonButton>
      {event.to === undefined ? (
        <div className="add-to-calendar-note">
          No end time is announced: the calendar entry lasts one hour.
        </div>
      ) : null}
      {failed ? (
        <div className="add-to-calendar-note" role="alert">
          The calendar file could not be made. Please try again.
        </div>
      ) : null}
    </div>
  );
}
