import { Alert, Typography, useMediaQuery } from '@mui/material';
import { Link } from 'react-router-dom';
import { useGetList, useRecordContext } from 'react-admin';
import type { ConsoleRecord } from '../providers/records';
import { conferenceZoneOf, zonedText, type ConferenceZone } from '../providers/conference_zone';

/**
 * The zone every time of the console is read and typed in: the conference's "timeZone", or
 * the browser's while the conference names none (or the record is still loading).
 */
export function useConferenceZone(): ConferenceZone {
  const { data } = useGetList<ConsoleRecord>('default', { pagination: { page: 1, perPage: 1 } });
  return conferenceZoneOf(data?.[0]);
}

/** Says which clock the page's times are on, and where to name the conference's own. */
export function ZoneNote({ zone }: { readonly zone: ConferenceZone }) {
  if (zone.fromConference) {
    return (
      <Alert severity="info" sx={{ py: 0 }}>
        Times are in the conference’s time zone, {zone.zone}.
      </Alert>
    );
  }
  return (
    <Alert severity="warning" sx={{ py: 0 }}>
      The conference names no time zone: times are in this browser’s zone, {zone.zone}.{' '}
      <Link to="/default">Set the conference’s time zone</Link>.
    </Alert>
  );
}

/** A list column of a stored instant: its full date and time on the conference's clock. */
export function ZonedDateField({
  source,
}: {
  readonly source: string;
  readonly label?: string;
  readonly sortable?: boolean;
}) {
  const record = useRecordContext();
  const { zone } = useConferenceZone();
  const text = zonedText(record?.[source], zone);
  return (
    <Typography component="span" variant="body2">
      {text}
    </Typography>
  );
}

/**
 * Whether the lists have a tablet's width (768 px upright, the menu folded): they then show
 * their essential columns only, so that nothing scrolls sideways.
 */
export function useNarrowList(): boolean {
  return useMediaQuery('(max-width: 1099px)');
}
