/*
 * Shows and edits the web address a schedule is synced from, and starts a run of it by hand. The
 * answer to the first GET is narrowed by sourceOf into the saved state, which also seeds the
 * editable address and checkbox. Saving posts those two drafts and replaces the state with what
 * the backend answers. A manual run works from the backend's saved source rather than the drafts,
 * then updates the last run and hands its preview to the caller's renderDiff.
 */
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  Checkbox,
  FormControlLabel,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { useNotify, useRefresh } from 'react-admin';
import { isJsonObject } from 'torvik_db';
import { failureText } from '../providers/backend_errors';
import { previewOf, type SyncPreview } from '../providers/schedule_sync';
import { useConsoleApi } from '../ui/console_api_context';

interface SourceRun {
  readonly at: string;
  readonly applied: boolean;
  readonly ok: boolean;
  readonly summary: string;
}

interface SourceState {
  readonly url: string;
  readonly apply: boolean;
  readonly lastRun: SourceRun | undefined;
  readonly intervalMinutes: number;
}

/**
 * Without a text for both the time and the summary there is nothing to show, so the whole run is
 * dropped. The two flags are read leniently instead: anything but a literal true counts as false.
 */
function runOf(value: unknown): SourceRun | undefined {
  if (!isJsonObject(value) || typeof value.at !== 'string' || typeof value.summary !== 'string') {
    return undefined;
  }
  return {
    at: value.at,
    applied: value.applied === true,
    ok: value.ok === true,
    summary: value.summary,
  };
}

function sourceOf(data: unknown): SourceState | undefined {
  if (!isJsonObject(data)) return undefined;
  // Zero stands for an unknown interval; the card then leaves out the sentence about periodic
  // reading.
  const intervalMinutes = typeof data.intervalMinutes === 'number' ? data.intervalMinutes : 0;
  // A missing source still gives a state, with an empty address, apply off and no last run. Only
  // an answer that is no object gives undefined.
  const source = isJsonObject(data.source) ? data.source : undefined;
  return {
    url: typeof source?.url === 'string' ? source.url : '',
    apply: source?.apply === true,
    lastRun: runOf(source?.lastRun),
    intervalMinutes,
  };
}

/**
 * A failed run is worded as failed whatever its applied flag says. With ok and applied both true
 * and the summary "3 changed", the text ends in "applied: 3 changed". The time is in the browser's
 * own locale and zone.
 */
export function runText(run: SourceRun): string {
  const at = new Date(run.at).toLocaleString();
  if (!run.ok) return `Last run ${at} failed: ${run.summary}`;
  return `Last run ${at} ${run.applied ? 'applied' : 'previewed'}: ${run.summary}`;
}

/**
 * "Sync from URL": the export address the programme follows, fetched on the backend's interval
 * and on demand, each run previewed or applied as the organiser chose.
 */
export function ScheduleSourceCard({
  renderDiff,
}: {
  readonly renderDiff: (preview: SyncPreview) => ReactNode;
}) {
  const api = useConsoleApi();
  const notify = useNotify();
  const refresh = useRefresh();
  const [state, setState] = useState<SourceState | undefined>();
  // The address and checkbox are drafts kept apart from the saved state, so typing changes nothing
  // on the backend until a save.
  const [url, setUrl] = useState('');
  const [apply, setApply] = useState(false);
  const [busy, setBusy] = useState(false);
  const [found, setFound] = useState<SyncPreview | undefined>();

  useEffect(() => {
    // Cleared on unmount or when the effect runs again, so that a late answer cannot overwrite
    // newer state.
    let live = true;
    api
      .get('/schedule/source')
      .then((answer) => {
        const read = sourceOf(answer.data);
        if (!live || !read) return;
        setState(read);
        setUrl(read.url);
        setApply(read.apply);
      })
      .catch((error: unknown) => notify(failureText(error), { type: 'error' }));
    return () => {
      live = false;
    };
  }, [api, notify]);

  const save = async () => {
    setBusy(true);
    try {
      // The address is trimmed only in what is sent; the field keeps the text as typed.
      setState(sourceOf((await api.post('/schedule/source', { url: url.trim(), apply })).data));
      notify('The schedule source is saved.', { type: 'success' });
    } catch (error) {
      notify(failureText(error), { type: 'error' });
    } finally {
      setBusy(false);
    }
  };

  const runNow = async () => {
    setBusy(true);
    // The earlier preview goes first, so a run that fails or brings no sync leaves no outdated
    // diff on screen.
    setFound(undefined);
    try {
      const answer = (await api.post('/schedule/source/run')).data;
      const run = isJsonObject(answer) ? runOf(answer.run) : undefined;
      if (isJsonObject(answer) && isJsonObject(answer.sync)) setFound(previewOf(answer.sync));
      // The functional update merges the run into the state as it is when the answer arrives, not
      // as it was at the click.
      if (run) setState((current) => (current ? { ...current, lastRun: run } : current));
      // Only an applied run changed records, so a preview does not reload the page's data.
      if (run?.applied) refresh();
    } catch (error) {
      notify(failureText(error), { type: 'error' });
    } finally {
      setBusy(false);
    }
  };

  // Depends on the stored address, not the typed one: "Run now" stays disabled until an address
  // has been saved.
  const saved = state !== undefined && state.url !== '';
  return (
    <Card sx={{ mt: 2 }}>
      <CardContent sx={{ display: 'grid', gap: 2 }}>
        <Typography variant="h5" component="h2">
          Sync from URL
        </Typography>
        <Typography variant="body2">
          The address of a pretalx or frab <code>schedule.json</code> export.{' '}
          {state && state.intervalMinutes > 0
            ? `It is read every ${state.intervalMinutes} minutes and whenever you run it.`
            : 'It is read whenever you run it.'}
        </Typography>
        <TextField
          label="Export address"
          type="url"
          value={url}
          onChange={(event) => setUrl(event.target.value)}
          placeholder="https://pretalx.example.org/event/schedule/export/schedule.json"
          fullWidth
        />
        <FormControlLabel
          control={<Checkbox checked={apply} onChange={(_event, checked) => setApply(checked)} />}
          label="Apply each run (otherwise each run is only a preview, kept in the audit log)"
        />
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          <Button
            variant="outlined"
            disabled={busy || url.trim() === ''}
            onClick={() => void save()}
          >
            Save source
          </Button>
          <Button variant="contained" disabled={busy || !saved} onClick={() => void runNow()}>
            Run now
          </Button>
        </Box>
        {state?.lastRun ? (
          <Alert severity={state.lastRun.ok ? 'info' : 'error'}>{runText(state.lastRun)}</Alert>
        ) : null}
        {found ? renderDiff(found) : null}
      </CardContent>
    </Card>
  );
}
