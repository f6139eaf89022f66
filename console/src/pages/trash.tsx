/*
 * Lists the deleted records the backend still keeps and lets an organiser put them back one at a
 * time. A query fetches the list and rowsOf narrows it to rows of plain text, which the table
 * shows with times in the conference's zone. Restoring posts the row's collection and id, then
 * refetches the list, so the table follows the backend's answer rather than a local removal.
 */
import {
  Alert,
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
import RestoreIcon from '@mui/icons-material/RestoreFromTrash';
import { useQuery } from '@tanstack/react-query';
import { Title, useNotify } from 'react-admin';
import { isJsonObject } from 'torvik_db';
import { failureText } from '../providers/backend_errors';
import { zonedText } from '../providers/conference_zone';
import { useConsoleApi } from '../ui/console_api_context';
import { useConferenceZone } from '../ui/conference_zone';

interface TrashRow {
  readonly collection: string;
  readonly id: string;
  readonly label: string;
  /**
   * Also part of the table's row key, which keeps two deletions of the same record apart.
   */
  readonly deletedAt: string;
  readonly deletedBy: string;
  readonly keptUntil: string;
}

/**
 * Maps collection names to the words shown in the table. A collection not listed here appears
 * under its raw name, so a new one works before it gets a label.
 */
const kKinds: Readonly<Record<string, string>> = {
  schedule: 'Event',
  speakers: 'Speaker',
  rooms: 'Room',
  gallery: 'Gallery',
  requestType: 'Request type',
  users: 'Attendee',
};

/**
 * An answer that is not an array counts as an empty trash, not as a failure.
 */
function rowsOf(data: unknown): TrashRow[] {
  if (!Array.isArray(data)) return [];
  // Returning an empty array from flatMap drops an entry that is no object, while the others stay.
  return data.flatMap((row: unknown) => {
    if (!isJsonObject(row)) return [];
    // A missing or non-text field becomes an empty string. The table then falls back from an empty
    // label to the id, and an empty date gives an empty cell.
    const text = (key: string) => (typeof row[key] === 'string' ? row[key] : '');
    return [
      {
        collection: text('collection'),
        id: text('id'),
        label: text('label'),
        deletedAt: text('deletedAt'),
        deletedBy: text('deletedBy'),
        keptUntil: text('keptUntil'),
      },
    ];
  });
}

/** What organisers deleted lately, each item ready to be put back until its days are over. */
export function TrashPage() {
  const api = useConsoleApi();
  const notify = useNotify();
  const { zone } = useConferenceZone();
  const trash = useQuery({
    queryKey: ['console-trash'],
    queryFn: async () => rowsOf((await api.get('/trash')).data),
  });
  // Undefined until the first load succeeds, so neither the empty-trash text nor the table shows
  // while loading or after a first load that failed.
  const rows = trash.data;
  const failure = trash.error ? failureText(trash.error) : undefined;

  const restore = async (row: TrashRow) => {
    try {
      // The route takes a list of ids within one collection; this page sends a list of one.
      await api.post('/trash/restore', { collection: row.collection, ids: [row.id] });
      notify(`“${row.label || row.id}” put back`, { type: 'success' });
      // Runs only after the restore succeeded. By default a failed refetch does not throw here: it
      // lands in the query's error and shows in the alert above the table, so the success message
      // still stands.
      await trash.refetch();
    } catch (error) {
      // The list is not refetched after a refused restore, so the row stays in place and can be
      // tried again.
      notify(failureText(error), { type: 'error' });
    }
  };

  return (
    <Card sx={{ mt: 2 }}>
      <Title title="Trash" />
      <CardContent>
        <Typography variant="h5" component="h2" sx={{ mb: 1 }}>
          Trash
        </Typography>
        <Typography variant="body2" sx={{ mb: 2 }}>
          Deleted items are out of the app at once, and can be put back here until the date shown.
        </Typography>
        {failure ? <Alert severity="error">{failure}</Alert> : null}
        {rows?.length === 0 ? <Typography>The trash is empty.</Typography> : null}
        {rows && rows.length > 0 ? (
          <Table size="small" aria-label="Deleted items">
            <TableHead>
              <TableRow>
                <TableCell>What</TableCell>
                <TableCell>Name</TableCell>
                <TableCell>Deleted</TableCell>
                <TableCell>By</TableCell>
                <TableCell>Kept until</TableCell>
                <TableCell>Actions</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {rows.map((row) => (
                <TableRow key={`${row.collection}/${row.id}/${row.deletedAt}`}>
                  <TableCell>{kKinds[row.collection] ?? row.collection}</TableCell>
                  <TableCell>{row.label || row.id}</TableCell>
                  <TableCell>{zonedText(row.deletedAt, zone)}</TableCell>
                  <TableCell>{row.deletedBy}</TableCell>
                  <TableCell>{zonedText(row.keptUntil, zone)}</TableCell>
                  <TableCell>
                    <Button
                      size="small"
                      startIcon={<RestoreIcon />}
                      onClick={() => void restore(row)}
                      aria-label={`Put back ${row.label || row.id}`}
                    >
                      Put back
                    </Button>
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        ) : null}
      </CardContent>
    </Card>
  );
}
