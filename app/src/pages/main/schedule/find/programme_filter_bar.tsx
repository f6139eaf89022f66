import { useId, type ReactNode } from 'react';
import type { ScheduleModel } from '../../../../core/domain/model/schedule_model';
import { roomsOf, tracksOf, type ProgrammeFilter } from './programme_filters';
import './programme_filter_bar.css';

const kAll = '';

/**
 * The room and track pickers above the days: a room picker once the programme uses two rooms or
 * more, a track picker only when its events carry tracks. A choice no longer in the programme
 * (it was refetched) still shows, so that the attendee sees why the day is empty and can undo it.
 */
export function ProgrammeFilterBar({
  events,
  filter,
  onChange,
}: {
  readonly events: readonly ScheduleModel[];
  readonly filter: ProgrammeFilter;
  readonly onChange: (filter: ProgrammeFilter) => void;
}): ReactNode {
  const roomId = useId();
  const trackId = useId();
  const rooms = withChoice(roomsOf(events), filter.room);
  const tracks = withChoice(tracksOf(events), filter.track);
  const showRooms = rooms.length > 1 || filter.room !== undefined;
  const showTracks = tracks.length > 0;
  if (!showRooms && !showTracks) return null;
  return (
    <div className="programme-filters">
      {showRooms ? (
        <div className="programme-filter">
          <label htmlFor={roomId}>Room</label>
          <select
            id={roomId}
            value={filter.room ?? kAll}
            onChange={(change) =>
              onChange({
                ...filter,
                room: change.target.value === kAll ? undefined : change.target.value,
              })
            }
          >
            <option value={kAll}>All rooms</option>
            {rooms.map((room) => (
              <option key={room} value={room}>
                {room}
              </option>
            ))}
          </select>
        </div>
      ) : null}
      {showTracks ? (
        <div className="programme-filter">
          <label htmlFor={trackId}>Track</label>
          <select
            id={trackId}
            value={filter.track ?? kAll}
            onChange={(change) =>
              onChange({
                ...filter,
                track: change.target.value === kAll ? undefined : change.target.value,
              })
            }
          >
            <option value={kAll}>All tracks</option>
            {tracks.map((track) => (
              <option key={track} value={track}>
                {track}
              </option>
            ))}
          </select>
        </div>
      ) : null}
    </div>
  );
}

function withChoice(values: readonly string[], chosen: string | undefined): readonly string[] {
  return chosen === undefined || values.includes(chosen) ? values : [...values, chosen];
}
