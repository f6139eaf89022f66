/*
 * Shows reported health tests with daily totals and exports the tests as a spreadsheet.
 * readHealthReports turns the backend's loosely shaped answer into two typed lists, and both the
 * page's query and the export go through it. The page asks for the counts in the conference zone,
 * while the export makes its own request when the button is pressed. Neither list is sorted here,
 * so the rows appear in the order the backend sent them.
 */
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import DownloadIcon from '@mui/icons-material/Download';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { Title, useNotify } from 'react-admin';
import { isJsonObject } from 'torvik_db';
import { failureText } from '../providers/backend_errors';
import type { ConsoleApi } from '../providers/console_api';
import { useConsoleApi } from '../ui/console_api_context';
import { useConferenceZone, ZoneNote } from '../ui/conference_zone';
import { zonedText } from '../providers/conference_zone';
import { sheetTime } from '../csv/exporters';
import { downloadSpreadsheet, spreadsheetText } from '../csv/spreadsheet';

/**
 * Every member is text and may be empty. `date` stays as received and is formatted for the zone
 * when shown or exported.
 */
interface HealthReport {
  readonly id: string;
  readonly date: string;
  readonly result: string;
  readonly name: string;
  readonly email: string;
}

/**
 * `day` is printed as it arrives and serves as the row's key, so it is expected once per answer.
 */
interface DayCount {
  readonly day: string;
  readonly positive: number;
  readonly negative: number;
}

/**
 * Both helpers replace a value of the wrong type with a neutral one and convert nothing, so a
 * number given to `text` becomes the empty string.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');
const count = (value: unknown) => (typeof value === 'number' ? value : 0);

/** The health-report answer, read leniently: a member the console does not know is ignored. */
export function readHealthReports(data: unknown): { reports: HealthReport[]; perDay: DayCount[] } {
  // A body that is not an object is read as an empty one, which gives two empty lists instead of
  // an exception.
  const body = isJsonObject(data) ? data : {};
  const reports = (Array.isArray(body.reports) ? body.reports : []).flatMap(
    (row: unknown, index) => {
      // Drops a row that is not an object and keeps the others.
      if (!isJsonObject(row)) return [];
      // The result may come as an object or as bare text: { value: 'Positive' } and 'Positive'
      // both give 'Positive'. Anything else gives an empty string.
      const result = isJsonObject(row.result) ? text(row.result.value) : text(row.result);
      // A report without a user is kept, with an empty name and e-mail.
      const user = isJsonObject(row.user) ? row.user : {};
      // The id becomes the React key of the table row. It is taken from `id`, then from `_id`; if
      // that is empty or not a string, the row's position is used, so the third such row gets "2".
      return [
        {
          id: text(row.id ?? row._id) || String(index),
          date: text(row.date),
          result,
          name: text(user.name),
          email: text(user.email),
        },
      ];
    },
  );
  // Accepts the date under `day` or, if that is absent, under `date`. A missing count reads as 0.
  const perDay = (Array.isArray(body.perDay) ? body.perDay : []).flatMap((row: unknown) =>
    isJsonObject(row)
      ? [
          {
            day: text(row.day ?? row.date),
            positive: count(row.positive),
            negative: count(row.negative),
          },
        ]
      : [],
  );
  return { reports, perDay };
}

/** The reports as a spreadsheet, written by the same rules as every other export. */
async function downloadCsv(api: ConsoleApi, zone: string): Promise<void> {
  // Fetches afresh, so the sheet holds the reports as they stand at the click. The zone is left
  // out of this request because the sheet contains no daily counts; it is applied to the times
  // below. A failure is passed on to the caller.
  const { reports } = readHealthReports((await api.get('/health-reports')).data);
  // The cells follow the order of the headings below, and the two lists must change together. The
  // zone is written on each line so that the times can be read without the console.
  const rows = reports.map((report) => [
    sheetTime(report.date, zone),
    zone,
    report.result,
    report.name,
    report.email,
  ]);
  downloadSpreadsheet(
    spreadsheetText(['Date', 'Time zone', 'Result', 'Name', 'E-mail'], rows),
    'health-reports',
  );
}

/** Every reported health test, positives first, with the counts of each day. */
export function HealthReportsPage() {
  const api = useConsoleApi();
  const notify = useNotify();
  // Covers the export alone; the loading of the page is tracked by the query's isPending.
  const [downloading, setDownloading] = useState(false);
  const conferenceZone = useConferenceZone();
  const { zone } = conferenceZone;
  // The zone is in the key because the daily counts depend on it: a test at 23:30 UTC belongs to
  // the next day in Berlin. A change of zone therefore fetches again instead of showing counts
  // made for another clock.
  const { data, error, isPending } = useQuery({
    queryKey: ['healthReports', zone],
    // The zone is encoded because zone names contain characters such as "/", as in Europe/Berlin.
    queryFn: async () => {
      // The days are counted on the conference's clock.
      return readHealthReports(
        (await api.get(`/health-reports?zone=${encodeURIComponent(zone)}`)).data,
      );
    },
  });

  // Catches its own failures, which is why the button can call it with `void` and ignore the
  // promise.
  const download = async () => {
    // Set before the request to disable the button, so a second click does not start a second
    // export.
    setDownloading(true);
    try {
      await downloadCsv(api, zone);
    } catch (failed) {
      notify(failureText(failed), { type: 'error' });
    } finally {
      // Runs after success and failure alike; otherwise one failed export would leave the button
      // disabled.
      setDownloading(false);
    }
  };

  // Both tables keep their headings when empty and show a single row that spans all columns. The
  // chip turns red on exactly 'Positive'; any other result, the empty one included, gets the
  // default colour.
  return (
    <Box sx={{ display: 'grid', gap: 2, mt: 2 }}>
      <Title title="Health reports" />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <Typography variant="h5" component="h2">
          Health reports
        </Typography>
        <Button
          variant="outlined"
          startIcon={<DownloadIcon />}
          onClick={() => void download()}
          disabled={downloading}
        >
          Export CSV
        </Button>
      </Box>
      <ZoneNote zone={conferenceZone} />
      {error ? <Alert severity="error">{failureText(error)}</Alert> : null}
      {isPending ? <Typography>Loading…</Typography> : null}
      {data ? (
        <>
          <Card>
            <CardContent>
              <Typography variant="h6" component="h3">
                Per day
              </Typography>
              <Table size="small" aria-label="Health tests per day">
                <TableHead>
                  <TableRow>
                    <TableCell>Day</TableCell>
                    <TableCell align="right">Positive</TableCell>
                    <TableCell align="right">Negative</TableCell>
                  </TableRow>
                </TableHead>
                <TableBody>
                  {data.perDay.length === 0 ? (
                    <TableRow>
                      <TableCell colSpan={3}>No days with tests yet.</TableCell>
                    </TableRow>
                  ) : null}
                  {data.perDay.map((day) => (
                    <TableRow key={day.day}>
                      <TableCell>{day.day}</TableCell>
                      <TableCell align="right">{day.positive}</TableCell>
                      <TableCell align="right">{day.negative}</TableCell>
                    </TableRow>
                  ))}
                </TableBody>
              </Table>
            </CardContent>
          </Card>
          <Card>
            <CardContent>
              <Typography variant="h6" component="h3">
                Tests ({data.reports.length})
              </Typography>
              <Table size="small" aria-label="Health tests, positives first">
                <TableHead>
                  <TableRow>
                    <TableCell>Result</TableCell>
                    <TableCell>Reported</TableCell>
                    <TableCell>Attendee</TableCell>
                    <TableCell>E-mail</TableCell>
                  </TableRow>
                </TableHead>
                <TableBody>
                  {data.reports.length === 0 ? (
                    <TableRow>
                      <TableCell colSpan={4}>No attendee has reported a test yet.</TableCell>
                    </TableRow>
                  ) : null}
                  {data.reports.map((report) => (
                    <TableRow key={report.id}>
                      <TableCell>
                        <Chip
                          size="small"
                          label={report.result}
                          color={report.result === 'Positive' ? 'error' : 'default'}
                        />
                      </TableCell>
                      <TableCell>{zonedText(report.date, zone)}</TableCell>
                      <TableCell>{report.name}</TableCell>
                      <TableCell>{report.email}</TableCell>
                    </TableRow>
                  ))}
                </TableBody>
              </Table>
            </CardContent>
          </Card>
        </>
      ) : null}
    </Box>
  );
}
