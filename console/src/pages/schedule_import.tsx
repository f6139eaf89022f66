/*
 * Imports a schedule file in two passes over one backend route. Choosing a file parses it in the
 * browser and posts it with dryRun=1, and the outcome becomes the preview. Only a preview that is
 * ok shows the Import button, which posts the same parsed object again without that flag. Row
 * errors from either pass come back as an outcome and are listed on the page, while other failures
 * are thrown and shown as a notification.
 */
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  List,
  ListItem,
  ListItemText,
  Typography,
} from '@mui/material';
import UploadIcon from '@mui/icons-material/Upload';
import { useState, type ChangeEvent } from 'react';
import { Title, useNotify, useRefresh } from 'react-admin';
import { failureText } from '../providers/backend_errors';
import { sendImport, type ImportOutcome } from '../providers/imports';
import { useConsoleApi } from '../ui/console_api_context';
import { FileButton } from '../ui/file_button';

/**
 * Each pair is a key of the counts and the word shown for it, in sentence order; "schedule" is
 * counted as events.
 */
const kKinds: readonly [string, string][] = [
  ['rooms', 'rooms'],
  ['speakers', 'speakers'],
  ['schedule', 'events'],
];

/** What an import would create, in words; what it finds there already said apart. */
export function previewText(counts: Readonly<Record<string, number>>): string {
  const created = kKinds.map(([key, words]) => `${counts[key] ?? 0} ${words}`);
  // With rooms 2, speakers 5 and no schedule count, this reads "2 rooms, 5 speakers and 0 events".
  const text = `${created.slice(0, -1).join(', ')} and ${created[created.length - 1] ?? ''}`;
  const unchanged = counts.unchanged ?? 0;
  return unchanged > 0 ? `${text} (${unchanged} already there stay as they are)` : text;
}

/** A frab/pretalx schedule.json: first a dry run to preview, then the import, all or nothing. */
export function ScheduleImportPage() {
  const api = useConsoleApi();
  const notify = useNotify();
  const refresh = useRefresh();
  const [document, setDocument] = useState<{ name: string; json: object } | undefined>();
  const [preview, setPreview] = useState<ImportOutcome | undefined>();
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState<string | undefined>();
  const [unreadable, setUnreadable] = useState<string | undefined>();

  const choose = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Browsers fire no change event when the same path is picked again, so the input is emptied to
    // let a corrected file be chosen anew.
    event.target.value = '';
    if (!file) return;
    // Results of the previous file go first; without a preview there is no Import button, so the
    // older document still in state cannot be sent.
    setPreview(undefined);
    setDone(undefined);
    setUnreadable(undefined);
    let json: unknown;
    try {
      json = JSON.parse(await file.text());
    } catch {
      setUnreadable(`${file.name} is not a JSON file.`);
      return;
    }
    // null needs its own test because its typeof is "object". A bare 42 stops here, but an array
    // passes on to the backend.
    if (json === null || typeof json !== 'object') {
      setUnreadable(`${file.name} holds no schedule.`);
      return;
    }
    // Stored before the dry run, since both preview alerts name the file from it.
    setDocument({ name: file.name, json });
    setBusy(true);
    try {
      setPreview(await sendImport(api, '/import/schedule?dryRun=1', json));
    } catch (error) {
      notify(failureText(error), { type: 'error' });
    } finally {
      setBusy(false);
    }
  };

  const importNow = async () => {
    if (!document) return;
    setBusy(true);
    try {
      const outcome = await sendImport(api, '/import/schedule', document.json);
      if (outcome.ok) {
        setDone(`${document.name} imported.`);
        // Removing the preview also removes the button, so a finished import is not sent twice.
        setPreview(undefined);
        refresh();
      } else {
        // The error list replaces the preview and its button. A thrown failure leaves the preview
        // in place, so Import can be pressed again.
        setPreview(outcome);
      }
    } catch (error) {
      notify(failureText(error), { type: 'error' });
    } finally {
      setBusy(false);
    }
  };

  return (
    <Card sx={{ mt: 2 }}>
      <Title title="Import a schedule" />
      <CardContent sx={{ display: 'grid', gap: 2 }}>
        <Typography variant="h5" component="h2">
          Import a schedule
        </Typography>
        <Typography variant="body2">
          A <code>schedule.json</code> in the frab or pretalx format: its rooms, talks and speakers.
          You see what it would create first; nothing is written while any row is wrong.
        </Typography>
        <Box>
          <FileButton
            variant="outlined"
            startIcon={<UploadIcon />}
            disabled={busy}
            accept=".json,application/json"
            onFiles={(e) => void choose(e)}
          >
            Choose schedule.json
          </FileButton>
        </Box>
        {unreadable ? <Alert severity="error">{unreadable}</Alert> : null}
        {done ? <Alert severity="success">{done}</Alert> : null}
        {preview && preview.ok ? (
          <Alert severity="info">
            {document?.name} would create {previewText(preview.counts)}.
            <Box sx={{ mt: 1 }}>
              <Button variant="contained" onClick={() => void importNow()} disabled={busy}>
                Import
              </Button>
            </Box>
          </Alert>
        ) : null}
        {preview && !preview.ok ? (
          <Alert severity="error" role="alert">
            Nothing can be imported from {document?.name}; these rows are wrong:
            <List dense>
              {preview.errors.map((error) => (
                <ListItem key={`${error.row}-${error.message}`} disableGutters>
                  <ListItemText primary={`Row ${error.row}: ${error.message}`} />
                </ListItem>
              ))}
            </List>
          </Alert>
        ) : null}
      </CardContent>
    </Card>
  );
}
