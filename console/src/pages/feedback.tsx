/*
 * Shows the ratings and comments of each session and exports them as a spreadsheet. The answer of
 * "/feedback" goes through readFeedback, which turns unknown JSON into typed rows, and the query
 * keeps those rows for both the table and the export. Times stay as received until they are shown
 * or written, when the conference zone is applied.
 */
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import DownloadIcon from '@mui/icons-material/Download';
import { useQuery } from '@tanstack/react-query';
import { Title } from 'react-admin';
import { isJsonObject } from 'torvik_db';
import { failureText } from '../providers/backend_errors';
import { zonedText } from '../providers/conference_zone';
import { sheetTime } from '../csv/exporters';
import { downloadSpreadsheet, spreadsheetText } from '../csv/spreadsheet';
import { useConsoleApi } from '../ui/console_api_context';
import { useConferenceZone, ZoneNote } from '../ui/conference_zone';

/**
 * The e-mail address goes into the export, while the table on the page shows just the name, and
 * only if it is not empty.
 */
interface FeedbackComment {
  readonly rating: number;
  readonly comment: string;
  readonly name: string;
  readonly email: string;
}

/**
 * `from` is kept as the text received and formatted later for the zone in use. `average` is taken
 * from the answer, not computed from the comments; the page rounds it to one decimal, while the
 * sheet gets the number as it came.
 */
export interface EventFeedback {
  readonly eventId: string;
  readonly name: string;
  readonly from: string;
  readonly ratings: number;
  readonly average: number;
  readonly comments: readonly FeedbackComment[];
}

/**
 * Stand in for members that are missing or of the wrong type. The result is always a string, so
 * callers can test for '' without a null check.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * The same for numbers: a rating sent as the string "4" becomes 0, since nothing is converted.
 */
const count = (value: unknown) => (typeof value === 'number' ? value : 0);

/** The feedback answer, read leniently: a member the console does not know is ignored. */
export function readFeedback(data: unknown): EventFeedback[] {
  // An answer of an unexpected shape gives an empty list, which the page shows as no session rated
  // yet, not as an error.
  const events = isJsonObject(data) && Array.isArray(data.events) ? data.events : [];
  return events.flatMap((row: unknown): EventFeedback[] => {
    // Returning an empty array from flatMap drops the row, so one malformed entry does not cost
    // the others.
    if (!isJsonObject(row)) return [];
    // Comments follow the same pattern one level down: a missing list becomes empty, and entries
    // that are not objects are skipped.
    const comments = (Array.isArray(row.comments) ? row.comments : []).flatMap(
      (entry: unknown): FeedbackComment[] =>
        isJsonObject(entry)
          ? [
              {
                rating: count(entry.rating),
                comment: text(entry.comment),
                name: text(entry.name),
                email: text(entry.email),
              },
            ]
          : [],
    );
    return [
      {
        eventId: text(row.eventId),
        name: text(row.name),
        from: text(row.from),
        ratings: count(row.ratings),
        average: count(row.average),
        comments,
      },
    ];
  });
}

/**
 * The feedback as a spreadsheet: one line per comment, each with its event's average, and one
 * line for an event rated without comments. Attendees typed the comments, so the shared writer
 * neutralises any that a spreadsheet would run.
 */
export function feedbackSheet(events: readonly EventFeedback[], zone: string): string {
  const rows = events.flatMap((event) => {
    // These five cells are repeated on each of the event's lines, so a line still makes sense
    // after the sheet is sorted or filtered. The zone has a column of its own to say which clock
    // the start is on.
    const summary = [event.name, sheetTime(event.from, zone), zone, event.ratings, event.average];
    // Four blanks fill the comment columns, so this line has nine cells like the rest. An event
    // with three comments gives three lines, and one without any gives this single line.
    if (event.comments.length === 0) return [[...summary, '', '', '', '']];
    return event.comments.map((entry) => [
      ...summary,
      entry.rating,
      entry.comment,
      entry.name,
      entry.email,
    ]);
  });
  // The headings must keep the order of the cells above: five for the event, then four for the
  // comment.
  return spreadsheetText(
    ['Event', 'Start', 'Time zone', 'Ratings', 'Average', 'Rating', 'Comment', 'Name', 'E-mail'],
    rows,
  );
}

/** How attendees rated each session, with their comments. */
export function FeedbackPage() {
  const api = useConsoleApi();
  const conferenceZone = useConferenceZone();
  const { zone } = conferenceZone;
  // The zone is not part of the key because the request does not depend on it; a change of zone
  // just formats the cached rows anew.
  const { data, error, isPending } = useQuery({
    queryKey: ['feedback'],
    // Parsing happens inside the query, so the cache holds typed rows, and a failed request
    // surfaces as `error`.
    queryFn: async () => readFeedback((await api.get('/feedback')).data),
  });

  return (
    <Box sx={{ display: 'grid', gap: 2, mt: 2 }}>
      <Title title="Feedback" />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <Typography variant="h5" component="h2">
          Feedback
        </Typography>
        <Button
          variant="outlined"
          startIcon={<DownloadIcon />}
          disabled={data === undefined || data.length === 0}
          onClick={() => {
            // Exports the rows already on the page, without another request. The check narrows the
            // type, as the button is disabled while there is no data.
            if (data) downloadSpreadsheet(feedbackSheet(data, zone), 'feedback');
          }}
        >
          Export CSV
        </Button>
      </Box>
      <ZoneNote zone={conferenceZone} />
      {error ? <Alert severity="error">{failureText(error)}</Alert> : null}
      {isPending ? <Typography>Loading…</Typography> : null}
      {data && data.length === 0 ? <Typography>No session has been rated yet.</Typography> : null}
      {data && data.length > 0 ? (
        <Card>
          <CardContent>
            <Table size="small" aria-label="Ratings per session">
              <TableHead>
                <TableRow>
                  <TableCell>Session</TableCell>
                  <TableCell>Start</TableCell>
                  <TableCell align="right">Ratings</TableCell>
                  <TableCell align="right">Average</TableCell>
                  <TableCell>Comments</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {data.map((event) => (
                  <TableRow key={event.eventId} sx={{ verticalAlign: 'top' }}>
                    <TableCell>{event.name}</TableCell>
                    <TableCell>{zonedText(event.from, zone)}</TableCell>
                    <TableCell align="right">{event.ratings}</TableCell>
                    <TableCell align="right">{event.average.toFixed(1)}</TableCell>
                    <TableCell>
                      {event.comments.length === 0 ? (
                        '—'
                      ) : (
                        <Box component="ul" sx={{ m: 0, pl: 2 }}>
                          {event.comments.map((entry, index) => (
                            <li key={index}>
                              {`${entry.rating}/5: ${entry.comment}`}
                              {entry.name !== '' ? ` (${entry.name})` : ''}
                            </li>
                          ))}
                        </Box>
                      )}
                    </TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </CardContent>
        </Card>
      ) : null}
    </Box>
  );
}
