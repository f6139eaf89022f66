import type { DateTime } from 'luxon';
import type { ReactNode } from 'react';
import { ConferenceInfoCubit } from '../../../core/cubit/conference_info/conference_info_cubit';
import { useHolder } from '../../../core/state/holder_scope';
import { useHolderState } from '../../../core/state/use_holder_state';
import { areDatesSameDay, dateFormat, formatDate } from '../../../core/utils/date_utils';
import { ScheduleCubit } from './cubit/schedule_cubit';

/** Index of the first conference day on the selected day (day and month), or -1 for none. */
export function _getSelectedIndex(days: readonly DateTime[], selected: DateTime): number {
  return days.findIndex((day) => areDatesSameDay(day, selected));
}

const kMonthDay = dateFormat('Md');

/** One button per conference day; the selected day's button is filled. */
export function ConferenceDays(): ReactNode {
  const scheduleCubit = useHolder(ScheduleCubit);
  const { selectedDate } = useHolderState(scheduleCubit);
  const conferenceCubit = useHolder(ConferenceInfoCubit);
  useHolderState(conferenceCubit);
  // `eventDates` never has fewer than one day, even when the record's end precedes its start.
  const days = conferenceCubit.eventDates;
  const selectedIndex = _getSelectedIndex(days, selectedDate);
  return (
    <div className="conference-days" role="group" aria-label="Conference days">
      {days.map((day, index) => {
        const marked = index === selectedIndex;
        const first = index === 0;
        const last = index === days.length - 1 && !first;
        return (
          <button
            key={day.toMillis()}
            type="button"
            className={`conference-day${marked ? ' marked' : ''}`}
            aria-pressed={marked}
            style={{
              borderTopLeftRadius: first ? 8 : 0,
              borderBottomLeftRadius: first ? 8 : 0,
              borderTopRightRadius: last ? 8 : 0,
              borderBottomRightRadius: last ? 8 : 0,
            }}
            onClick={() => scheduleCubit.changeSelectedDate(day)}
          >
            {formatDate(day, kMonthDay)}
          </button>
        );
      })}
    </div>
  );
}
