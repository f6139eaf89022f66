/*
 * Draws one day of the schedule as positioned boxes, a column per room, beside an hour axis.
 * Events, rooms and speakers load separately; the events become planned events, then the list of
 * days, then the chosen day's columns and the speakers' double bookings, each step memoised on the
 * ones before it. Rooms and speakers merely supply names, so the plan can appear before they
 * arrive. The axis and the boxes measure from the same first hour at the same scale, which keeps
 * them aligned, and the conference zone decides both the split into days and the clock times.
 */
import { Alert, Box, Card, CardContent, MenuItem, TextField, Typography } from '@mui/material';
import { DateTime } from 'luxon';
import { useMemo, useState } from 'react';
import { Title, useGetList } from 'react-admin';
import { Link } from 'react-router-dom';
import type { ConsoleRecord } from '../providers/records';
import {
  dayPlan,
  daysOf,
  doubleBookings,
  plannedEvent,
  type PlannedEvent,
} from '../providers/day_plan';
import { useConferenceZone, ZoneNote } from '../ui/conference_zone';

// Two pixels a minute give a 30-minute event 60 px: its time and a two-line title fit.
const kPixelsPerMinute = 2;
/**
 * The least height of an event box, in pixels. At two pixels a minute it equals 22 minutes, so a
 * 10-minute event is drawn 44 px high instead of 20.
 */
const kMinimumHeight = 44;
const kAxisWidth = 56;
/**
 * Used twice: as the height of each room's heading and within the axis's top margin. Both must
 * change together, or the hour labels no longer meet their lines.
 */
const kHeadingHeight = 40;

/** One day of the programme, a column per room on a shared time axis, overlaps marked. */
export function DayViewPage() {
  const conferenceZone = useConferenceZone();
  const { zone } = conferenceZone;
  // Days, clashes and double bookings are worked out in the browser, so the programme is asked for
  // as a single large page instead of page by page.
  const events = useGetList<ConsoleRecord>('schedule', {
    pagination: { page: 1, perPage: 10_000 },
    sort: { field: 'from', order: 'ASC' },
  });
  const rooms = useGetList<ConsoleRecord>('rooms', { pagination: { page: 1, perPage: 1000 } });
  const speakers = useGetList<ConsoleRecord>('speakers', {
    pagination: { page: 1, perPage: 10_000 },
  });
  // A record for which plannedEvent gives undefined is left out of the whole view. Data still
  // loading counts as an empty programme. Memoising on events.data keeps the array's identity
  // stable, without which the memos below would run again on each render.
  const planned = useMemo(
    () =>
      (events.data ?? [])
        .map(plannedEvent)
        .filter((event): event is PlannedEvent => event !== undefined),
    [events.data],
  );
  // The zone is a dependency because the same instant can fall on different dates in different
  // zones.
  const days = useMemo(() => daysOf(planned, zone), [planned, zone]);
  // Holds what the user picked, which may no longer be a valid day; read `day` below instead.
  const [chosen, setChosen] = useState<string | undefined>();
  // Derived on each render instead of being stored, so a pick that vanishes after a reload or a
  // change of zone falls back to the first day without an effect. With no days at all it is the
  // empty string.
  const day = chosen !== undefined && days.includes(chosen) ? chosen : (days[0] ?? '');
  const columns = useMemo(() => dayPlan(planned, day, zone), [planned, day, zone]);
  // An event held in two rooms turns up in two columns. The indexOf filter keeps the first
  // appearance of each object, so that such an event is not handed over twice and weighed against
  // itself. It compares by identity, not by id.
  const booked = useMemo(
    () =>
      doubleBookings(
        columns.flatMap((column) => column.events).filter((e, i, all) => all.indexOf(e) === i),
      ),
    [columns],
  );
  // The empty id marks the column of events without a room. An id whose room has not loaded, or
  // has no text name, is shown as it is.
  const roomName = (id: string) => {
    const name = rooms.data?.find((room) => room.id === id)?.name;
    return id === '' ? 'No room' : typeof name === 'string' ? name : id;
  };
  // Falls back to the id in the same way, so a warning about a double booking can appear before
  // the speakers have loaded.
  const speakerName = (id: string) => {
    const name = speakers.data?.find((speaker) => speaker.id === id)?.name;
    return typeof name === 'string' ? name : id;
  };
  const eventName = (id: string) => planned.find((event) => event.id === id)?.name ?? id;
  const time = (millis: number) => DateTime.fromMillis(millis).setZone(zone).toFormat('HH:mm');

  const starts = columns.flatMap((column) => column.events.map((event) => event.start));
  // For the length of the axis, an event counts as at least 30 minutes long. That leaves space for
  // boxes stretched to the minimum height: an event that starts and ends at 17:50 counts until
  // 18:20, so the axis gains an 18:00 row.
  const ends = columns.flatMap((column) =>
    column.events.map((event) => Math.max(event.end, event.start + 30 * 60_000)),
  );
  // The axis runs from the hour of the first start to the hour after the last end.
  const first =
    starts.length > 0
      ? DateTime.fromMillis(Math.min(...starts))
          .setZone(zone)
          .startOf('hour')
          .toMillis()
      : 0;
  const last = ends.length > 0 ? Math.max(...ends) : 0;
  const hours: number[] = [];
  // The hour that contains the last end is included. With a first hour of 09:00 and a last end at
  // 17:30, the rows run from 09:00 to 17:00, nine in all. The check on starts matters on an empty
  // day, where first and last are both 0 and the loop would otherwise add one hour at the epoch.
  for (let hour = first; starts.length > 0 && hour <= last; hour += 3_600_000) hours.push(hour);
  // Each row stands for a full hour, so nine rows give 9 × 60 × 2 = 1080 px. The axis and all
  // columns share this height.
  const height = hours.length * 60 * kPixelsPerMinute;
  // Adds up the overlapping events of each room; at zero the warning is hidden.
  const clashCount = columns.reduce((sum, column) => sum + column.clashes.size, 0);

  // In the booking texts, `||` catches the empty string that join returns for an event without
  // rooms. The day options are plain ISO dates, parsed and formatted in the same local zone, so
  // the printed date cannot shift.
  return (
    <Box sx={{ mt: 2, display: 'grid', gap: 2 }}>
      <Title title="Day view" />
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', flexWrap: 'wrap' }}>
        <Typography variant="h5" component="h2">
          Day view
        </Typography>
        <TextField
          select
          size="small"
          label="Day"
          value={day}
          onChange={(e) => setChosen(e.target.value)}
          sx={{ minWidth: 200 }}
        >
          {days.map((option) => (
            <MenuItem key={option} value={option}>
              {DateTime.fromISO(option).setLocale('en-GB').toFormat('cccc d LLLL yyyy')}
            </MenuItem>
          ))}
        </TextField>
        <ZoneNote zone={conferenceZone} />
        {clashCount > 0 ? (
          <Alert severity="warning" sx={{ py: 0 }}>
            {clashCount} events overlap another in their room
          </Alert>
        ) : null}
      </Box>
      {booked.length > 0 ? (
        <Alert severity="warning">
          {booked.map((booking) => (
            <Box key={`${booking.speaker}-${booking.first.id}-${booking.second.id}`}>
              {speakerName(booking.speaker)} is in two places at once: “{booking.first.name}” (
              {time(booking.first.start)},{' '}
              {booking.first.rooms.map(roomName).join(', ') || 'no room'}) and “
              {booking.second.name}” ({time(booking.second.start)},{' '}
              {booking.second.rooms.map(roomName).join(', ') || 'no room'})
            </Box>
          ))}
        </Alert>
      ) : null}
      {events.error ? <Alert severity="error">{events.error.message}</Alert> : null}
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', alignItems: 'flex-start' }}>
        {hours.length > 0 ? (
          <Box
            aria-hidden="true"
            sx={{
              position: 'relative',
              flex: `0 0 ${kAxisWidth}px`,
              mt: `${kHeadingHeight + 16}px`,
              height,
            }}
          >
            {hours.map((hour) => (
              <Typography
                key={hour}
                variant="caption"
                sx={{
                  position: 'absolute',
                  top: ((hour - first) / 60_000) * kPixelsPerMinute - 9,
                  right: 4,
                }}
              >
                {time(hour)}
              </Typography>
            ))}
          </Box>
        ) : null}
        {columns.map((column) => (
          <Card
            key={column.room}
            component="section"
            aria-label={roomName(column.room)}
            sx={{ flex: '1 0 200px', overflow: 'visible' }}
          >
            <CardContent sx={{ p: 1, '&:last-child': { pb: 1 } }}>
              <Typography
                variant="subtitle1"
                component="h3"
                sx={{ fontWeight: 600, height: kHeadingHeight, overflow: 'hidden' }}
              >
                {roomName(column.room)}
              </Typography>
              <Box
                sx={{
                  position: 'relative',
                  height,
                  // A line at every hour, matching the axis.
                  backgroundImage: `repeating-linear-gradient(to bottom, #d7dee3 0, #d7dee3 1px, transparent 1px, transparent ${60 * kPixelsPerMinute}px)`,
                }}
              >
                {column.events.map((event, index) => {
                  // The ids of the events this one overlaps in this room, or undefined if it
                  // overlaps none. That one value switches the half width, the colours and the
                  // "Overlaps" text.
                  const clashes = column.clashes.get(event.id);
                  // Minutes since the first hour, times the scale: an event at 10:15 on an axis
                  // that starts at 09:00 sits at 75 × 2 = 150 px.
                  const top = ((event.start - first) / 60_000) * kPixelsPerMinute;
                  const boxHeight = Math.max(
                    ((event.end - event.start) / 60_000) * kPixelsPerMinute,
                    kMinimumHeight,
                  );
                  // Clashing events sit side by side, so that each stays readable.
                  const shift = clashes ? (index % 2) * 50 : 0;
                  // An event whose end is not after its start shows the start alone, such as
                  // "09:00" instead of "09:00–09:30".
                  const span = `${time(event.start)}${event.end > event.start ? `–${time(event.end)}` : ''}`;
                  // On hover or focus the box rises above its neighbours and grows to fit its
                  // text, with minHeight keeping a long event from shrinking to its content. Boxes
                  // below 80 px, which is 40 minutes, clamp the title to two lines, and taller
                  // ones to six. The id is encoded because it becomes part of a path.
                  return (
                    <Box
                      key={event.id}
                      component={Link}
                      to={`/schedule/${encodeURIComponent(event.id)}`}
                      title={`${span} ${event.name}${clashes ? ` · overlaps ${clashes.map(eventName).join(', ')}` : ''}`}
                      sx={{
                        position: 'absolute',
                        top,
                        left: `${shift}%`,
                        width: clashes ? '50%' : '100%',
                        height: boxHeight,
                        overflow: 'hidden',
                        p: 0.5,
                        borderRadius: 1,
                        border: 2,
                        borderColor: clashes ? 'error.main' : 'primary.main',
                        bgcolor: clashes ? '#fdecea' : '#eaf6fc',
                        color: 'text.primary',
                        textDecoration: 'none',
                        fontSize: 13,
                        lineHeight: 1.3,
                        zIndex: 1,
                        '&:hover, &:focus': { zIndex: 2, height: 'auto', minHeight: boxHeight },
                      }}
                    >
                      <strong>{span}</strong>{' '}
                      <Box
                        component="span"
                        sx={{
                          display: '-webkit-box',
                          WebkitLineClamp: boxHeight < 80 ? 2 : 6,
                          WebkitBoxOrient: 'vertical',
                          overflow: 'hidden',
                        }}
                      >
                        {event.name}
                      </Box>
                      {clashes ? (
                        <Box component="span" sx={{ display: 'block', color: 'error.main' }}>
                          Overlaps {clashes.map(eventName).join(', ')}
                        </Box>
                      ) : null}
                    </Box>
                  );
                })}
              </Box>
            </CardContent>
          </Card>
        ))}
      </Box>
    </Box>
  );
}
