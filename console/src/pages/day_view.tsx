/*
 * Loads the whole schedule and the rooms, then draws one chosen day as columns with boxes placed
 * by time. Records pass through three memoised steps: conversion to planned events, the list of
 * days, and the columns of the chosen day with their clashes. The earliest start across all
 * columns is the common zero line, so boxes at the same height in different rooms start at the
 * same moment. Changing the day recomputes the columns from the loaded events and needs no new
 * request.
 */
import { Alert, Box, Card, CardContent, MenuItem, TextField, Typography } from '@mui/material';
import { useMemo, useState } from 'react';
import { Title, useGetList } from 'react-admin';
import { Link } from 'react-router-dom';
import type { ConsoleRecord } from '../providers/records';
import { dayPlan, daysOf, plannedEvent, type PlannedEvent } from '../providers/day_plan';

/**
 * Vertical scale shared by the column height, the box offset and the box height: an hour takes 60
 * × 1.2 = 72 pixels. The three must use the same factor, or boxes drift away from their times.
 */
const kPixelsPerMinute = 1.2;

function time(millis: number): string {
  // Formats in the browser's own time zone on a 24-hour clock, for example 14:05.
  return new Date(millis).toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit' });
}

/** One day of the programme, a column per room, events that overlap in a room marked. */
export function DayViewPage() {
  // The large page size asks for the schedule in one request, because days and clashes are worked
  // out here from the full list.
  const events = useGetList<ConsoleRecord>('schedule', {
    pagination: { page: 1, perPage: 10_000 },
    sort: { field: 'from', order: 'ASC' },
  });
  const rooms = useGetList<ConsoleRecord>('rooms', { pagination: { page: 1, perPage: 1000 } });
  // Records for which plannedEvent gives undefined are dropped and appear on no day. The memo
  // keeps the array's identity until new data arrives; the two memos below depend on that identity
  // and would otherwise run again on every render.
  const planned = useMemo(
    () =>
      (events.data ?? [])
        .map(plannedEvent)
        .filter((event): event is PlannedEvent => event !== undefined),
    [events.data],
  );
  const days = useMemo(() => daysOf(planned), [planned]);
  const [chosen, setChosen] = useState<string | undefined>();
  // Derived on each render instead of stored, so the first day appears as soon as the events load,
  // and a choice by the user takes precedence from then on.
  const day = chosen ?? days[0] ?? '';
  const columns = useMemo(() => dayPlan(planned, day), [planned, day]);
  // While the rooms are loading, or when a room is not among them or has no text name, the id
  // stands in for the name.
  const roomName = (id: string) => {
    const name = rooms.data?.find((room) => room.id === id)?.name;
    return id === '' ? 'No room' : typeof name === 'string' ? name : id;
  };
  const eventName = (id: string) => planned.find((event) => event.id === id)?.name ?? id;

  // With no events the minimum is Infinity and the maximum below is -Infinity; their difference is
  // not finite, and the column height then falls to 0.
  const first = Math.min(...columns.flatMap((column) => column.events.map((event) => event.start)));
  // Counts each event as at least 30 minutes long. A short last event is drawn 28 pixels high, and
  // 30 minutes reserve 36, so its box still fits in the column.
  const last = Math.max(
    ...columns.flatMap((column) =>
      column.events.map((event) => Math.max(event.end, event.start + 30 * 60_000)),
    ),
  );
  const clashCount = columns.reduce((sum, column) => sum + column.clashes.size, 0);

  // The day options are parsed at noon without a zone, which means local time. A bare date would
  // be read as UTC midnight and could show the previous weekday west of Greenwich.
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
              {new Date(`${option}T12:00:00`).toLocaleDateString('en-GB', {
                weekday: 'long',
                day: 'numeric',
                month: 'long',
              })}
            </MenuItem>
          ))}
        </TextField>
        {clashCount > 0 ? (
          <Alert severity="warning" sx={{ py: 0 }}>
            {clashCount} events overlap another in their room
          </Alert>
        ) : null}
      </Box>
      {events.error ? <Alert severity="error">{events.error.message}</Alert> : null}
      <Box
        sx={{
          display: 'grid',
          gridAutoFlow: 'column',
          gridAutoColumns: 'minmax(200px, 1fr)',
          gap: 2,
          overflowX: 'auto',
        }}
      >
        {columns.map((column) => (
          <Card key={column.room} component="section" aria-label={roomName(column.room)}>
            <CardContent>
              <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 600 }}>
                {roomName(column.room)}
              </Typography>
              <Box
                sx={{
                  position: 'relative',
                  height: Number.isFinite(last - first)
                    ? ((last - first) / 60_000) * kPixelsPerMinute + 8
                    : 0,
                }}
              >
                {column.events.map((event, index) => {
                  // Holds the ids of the events this one overlaps, or undefined when there are
                  // none; the width, the colours and the overlap text all follow from it.
                  const clashes = column.clashes.get(event.id);
                  // An event that starts 90 minutes after the earliest one sits 90 × 1.2 = 108
                  // pixels down.
                  const top = ((event.start - first) / 60_000) * kPixelsPerMinute;
                  // A 60-minute event is 72 pixels high. One of 10 minutes would be 12, so it is
                  // raised to 28 to leave room for a line of text; this also covers an event whose
                  // end equals its start.
                  const height = Math.max(
                    ((event.end - event.start) / 60_000) * kPixelsPerMinute,
                    28,
                  );
                  // Clashing events sit side by side, so that each stays readable.
                  const shift = clashes ? (index % 2) * 50 : 0;
                  return (
                    <Box
                      key={event.id}
                      component={Link}
                      to={`/schedule/${encodeURIComponent(event.id)}`}
                      title={clashes ? `Overlaps ${clashes.map(eventName).join(', ')}` : undefined}
                      sx={{
                        position: 'absolute',
                        top,
                        left: `${shift}%`,
                        width: clashes ? '50%' : '100%',
                        height,
                        overflow: 'hidden',
                        p: 0.5,
                        borderRadius: 1,
                        border: 2,
                        borderColor: clashes ? 'error.main' : 'primary.main',
                        bgcolor: clashes ? '#fdecea' : '#eaf6fc',
                        color: 'text.primary',
                        textDecoration: 'none',
                        fontSize: 13,
                      }}
                    >
                      <strong>
                        {time(event.start)}
                        {event.end > event.start ? `–${time(event.end)}` : ''}
                      </strong>{' '}
                      {event.name}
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
