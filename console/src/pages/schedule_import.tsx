/*
 * Imports a schedule file in two passes through sendScheduleSync: a dry run whose differences are
 * shown, then the same document again with dryRun off. The parsed file is kept in state between
 * the passes, and changing the conference or time zone choice runs a new preview. An outcome is
 * either a preview or a list of wrong rows, and the page shows the one or the other. The same
 * difference view is lent to ScheduleSourceCard for the previews it finds.
 */
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  Checkbox,
  FormControlLabel,
  List,
  ListItem,
  ListItemText,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { DateTime } from 'luxon';
import UploadIcon from '@mui/icons-material/Upload';
import { useState, type ChangeEvent } from 'react';
import { Title, useNotify, useRefresh } from 'react-admin';
import { failureText } from '../providers/backend_errors';
import {
  sendScheduleSync,
  type DiffLine,
  type Placement,
  type SyncOutcome,
  type SyncPreview,
} from '../providers/schedule_sync';
import { useConsoleApi } from '../ui/console_api_context';
import { FileButton } from '../ui/file_button';
import { ScheduleSourceCard } from './schedule_source';

/**
 * Pairs a key of the counts with the word shown for it, in the order of the sentence. The last
 * entry is the one placed after "and".
 */
const kKinds: readonly [string, string][] = [
  ['rooms', 'rooms'],
  ['speakers', 'speakers'],
  ['schedule', 'events'],
];

/** What an import would create, in words; what it finds there already said apart. */
export function previewText(counts: Readonly<Record<string, number>>): string {
  // A kind missing from the counts is written as 0 rather than left out.
  const created = kKinds.map(([key, words]) => `${counts[key] ?? 0} ${words}`);
  // Joins all but the last with commas: 2 rooms, 5 speakers, 12 in schedule and 3 unchanged give
  // "2 rooms, 5 speakers and 12 events (3 already there stay as they are)".
  const text = `${created.slice(0, -1).join(', ')} and ${created[created.length - 1] ?? ''}`;
  const unchanged = counts.unchanged ?? 0;
  return unchanged > 0 ? `${text} (${unchanged} already there stay as they are)` : text;
}

/** A talk's start in the conference's zone (else the file's offset), with its room. */
export function placementText(placement: Placement, zone: string | undefined): string {
  // setZone keeps the offset written in the text; without it Luxon would convert the time to the
  // browser's own zone.
  const start = DateTime.fromISO(placement.from, { setZone: true });
  // Changes the clock reading, not the instant: 10:00+02:00 is shown as 09:00 for Europe/London in
  // summer.
  const local = zone ? start.setZone(zone) : start;
  // An unreadable start or an unknown zone name makes the DateTime invalid; the text from the file
  // is then shown as it stands.
  const when = local.isValid ? local.toFormat('ccc d LLL HH:mm') : placement.from;
  return placement.room === '' ? when : `${when}, ${placement.room}`;
}

/**
 * Gives nothing for a missing count and for 0, so the note appears only when somebody starred the
 * talk.
 */
const starred = (line: DiffLine) =>
  line.starrers
    ? ` (starred by ${line.starrers} ${line.starrers === 1 ? 'attendee' : 'attendees'})`
    : '';

/**
 * One titled group of the preview. An empty group vanishes together with its heading, so only the
 * kinds of change that occur are shown.
 */
function DiffList({
  title,
  lines,
  render,
}: {
  readonly title: string;
  readonly lines: readonly DiffLine[];
  readonly render: (line: DiffLine) => string;
}) {
  if (lines.length === 0) return null;
  // The index is part of the key because two talks may bear the same name.
  return (
    <Box component="section" aria-label={title}>
      <Typography variant="subtitle2" component="h3">
        {`${title} (${lines.length})`}
      </Typography>
      <List dense disablePadding>
        {lines.map((line, index) => (
          <ListItem key={`${index}-${line.name}`} disableGutters>
            <ListItemText primary={render(line)} />
          </ListItem>
        ))}
      </List>
    </Box>
  );
}

/** The preview of a sync: what is new, moves, changes and goes, and who will be told. */
function SyncDiff({
  preview,
  zone,
}: {
  readonly preview: SyncPreview;
  readonly zone: string | undefined;
}) {
  // Binds the zone once, so that old and new placements are written in the same zone and can be
  // compared.
  const at = (placement: Placement) => placementText(placement, zone);
  // Each group words its lines differently: moved talks show both placements, changed talks name
  // the members that differ. The star counts go with moved and removed talks, the two kinds the
  // alerts label speaks of.
  return (
    <Box sx={{ display: 'grid', gap: 1 }}>
      <DiffList
        title="New talks"
        lines={preview.added}
        render={(line) => `${line.name}: ${at(line.placement)}`}
      />
      <DiffList
        title="Moved talks"
        lines={preview.moved}
        render={(line) =>
          `${line.name}: ${line.before ? at(line.before) : ''} → ${at(line.placement)}${starred(line)}`
        }
      />
      <DiffList
        title="Changed talks"
        lines={preview.changed}
        render={(line) => `${line.name}: ${(line.members ?? []).join(', ')}`}
      />
      <DiffList
        title="Removed talks"
        lines={preview.removed}
        render={(line) => `${line.name}: ${at(line.placement)}${starred(line)}`}
      />
      <Typography variant="body2">{`${preview.unchanged} talks stay as they are.`}</Typography>
    </Box>
  );
}

/**
 * The calendar day depends on the zone: 23:30+00:00 already falls on the next day in
 * Europe/Berlin. Without a zone the offset in the text decides, and a missing date is shown as
 * "?".
 */
const dayOf = (iso: string | undefined, zone: string | undefined) => {
  if (iso === undefined) return '?';
  const date = DateTime.fromISO(iso, { setZone: true });
  return (zone ? date.setZone(zone) : date).toFormat('yyyy-MM-dd');
};

/**
 * A frab/pretalx schedule.json synced into the programme: first a preview of what changes
 * (talks matched by their guids), then all of it at once, removals included.
 */
export function ScheduleImportPage() {
  const api = useConsoleApi();
  const notify = useNotify();
  const refresh = useRefresh();
  // Within this component the name hides the browser's global document. The parsed JSON is held
  // here so that further previews and the import can send it without reading the file again.
  const [document, setDocument] = useState<{ name: string; json: object } | undefined>();
  // Decides what the page shows below the file button: undefined shows nothing, an ok outcome the
  // preview with its choices, any other the errors.
  const [outcome, setOutcome] = useState<SyncOutcome | undefined>();
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState<string | undefined>();
  const [unreadable, setUnreadable] = useState<string | undefined>();
  const [setConference, setSetConference] = useState(false);
  const [holdAlerts, setHoldAlerts] = useState(false);
  const [timeZone, setTimeZone] = useState<string | undefined>();

  // Runs the dry run and stores its outcome. The choices come in as arguments because a state
  // value set in the same handler is visible only after the next render; reading the state here
  // would preview the previous choice.
  const previewWith = async (
    json: object,
    choices: { setConference: boolean; timeZone: string | undefined },
  ) => {
    setBusy(true);
    try {
      setOutcome(
        await sendScheduleSync(api, json, { dryRun: true, holdAlerts: false, ...choices }),
      );
    } catch (error) {
      // A thrown failure leaves the outcome as it was, so an earlier preview stays on screen.
      notify(failureText(error), { type: 'error' });
    } finally {
      setBusy(false);
    }
  };

  // Reads the chosen file, and previews it at once when it holds a JSON object or array.
  const choose = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // The browser reports no change when the same file is picked again, so the input is emptied.
    // The File has been taken out before that and stays readable.
    event.target.value = '';
    if (!file) return;
    // Results and choices of the previous file are cleared before reading, so they can't be shown
    // beside the new one. The conference checkbox isn't among them and carries over to the next
    // file.
    setOutcome(undefined);
    setDone(undefined);
    setUnreadable(undefined);
    setHoldAlerts(false);
    setTimeZone(undefined);
    let json: unknown;
    try {
      json = JSON.parse(await file.text());
    } catch {
      setUnreadable(`${file.name} is not a JSON file.`);
      return;
    }
    // typeof null is 'object', hence the separate test. Valid JSON such as 42 or "text" stops
    // here, while an array passes on to the sync.
    if (json === null || typeof json !== 'object') {
      setUnreadable(`${file.name} holds no schedule.`);
      return;
    }
    setDocument({ name: file.name, json });
    // The zone is passed as undefined outright, since timeZone still has the previous file's value
    // during this call.
    await previewWith(json, { setConference, timeZone: undefined });
  };

  // Sends the stored document with the choices now on screen and dryRun off.
  const importNow = async () => {
    if (!document) return;
    setBusy(true);
    try {
      const result = await sendScheduleSync(api, document.json, {
        dryRun: false,
        setConference,
        holdAlerts,
        timeZone,
      });
      if (result.ok) {
        // Taken from the import's own result, not from the preview shown before it. With 0 the
        // message is just "imported."; with 1 it adds "1 attendee was told of the changes.", or
        // "The alerts were held." if holdAlerts is set.
        const told = result.preview.alerts;
        setDone(
          `${document.name} imported.${told > 0 ? (holdAlerts ? ' The alerts were held.' : ` ${told} ${told === 1 ? 'attendee was' : 'attendees were'} told of the changes.`) : ''}`,
        );
        // Takes the preview and its Import button away, so the same import can't be started twice
        // from it.
        setOutcome(undefined);
        refresh();
      } else {
        // An import that is refused replaces the preview with its list of wrong rows.
        setOutcome(result);
      }
    } catch (error) {
      // The preview is kept when the call throws, so Import can be pressed again.
      notify(failureText(error), { type: 'error' });
    } finally {
      setBusy(false);
    }
  };

  const preview = outcome?.ok ? outcome.preview : undefined;
  // Times are previewed in the zone the conference would have afterwards. With the file in
  // Europe/Berlin and the conference in Europe/London, they read as London until the checkbox is
  // ticked, then as Berlin. If the file has no zone, the current one is used even when ticked.
  const zone = preview
    ? ((setConference ? preview.file.timeZone : undefined) ?? preview.current?.timeZone)
    : undefined;
  // The schedule count covers added talks only; moved and changed ones are listed in the
  // differences. The opening sentence sets unchanged to 0, because SyncDiff states that number
  // itself.
  const counts = preview
    ? {
        rooms: preview.rooms.length,
        speakers: preview.speakers.length,
        schedule: preview.added.length,
        unchanged: preview.unchanged,
      }
    : undefined;

  // The warnings, the choices and the Import button are part of the preview, so they vanish with
  // it. ScheduleSourceCard gets its differences drawn in the current conference's zone, as the
  // choices made here don't apply to them.
  return (
    <>
      <Card sx={{ mt: 2 }}>
        <Title title="Import a schedule" />
        <CardContent sx={{ display: 'grid', gap: 2 }}>
          <Typography variant="h5" component="h2">
            Import a schedule
          </Typography>
          <Typography variant="body2">
            A <code>schedule.json</code> in the frab or pretalx format. Its talks are matched to the
            programme by their ids: you see what is new, moved, changed and removed first, then all
            of it is applied at once. Nothing is written while any row is wrong.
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
          {preview && counts && document ? (
            <Alert severity="info" sx={{ '& .MuiAlert-message': { width: '100%' } }}>
              {document.name} would create {previewText({ ...counts, unchanged: 0 })}.
              <SyncDiff preview={preview} zone={zone} />
              {preview.warnings.map((warning) => (
                <Alert key={warning} severity="warning" sx={{ mt: 1 }}>
                  {warning}
                </Alert>
              ))}
              <Box sx={{ display: 'grid', mt: 1 }}>
                <FormControlLabel
                  control={
                    <Checkbox
                      checked={setConference}
                      disabled={busy || preview.file.startDate === undefined}
                      onChange={(_event, checked) => {
                        setSetConference(checked);
                        // Passes the new value directly, as setConference still holds the old one
                        // until the next render.
                        void previewWith(document.json, { setConference: checked, timeZone });
                      }}
                    />
                  }
                  label={`Use the file's days for the conference: ${dayOf(preview.file.startDate, preview.file.timeZone)} to ${dayOf(preview.file.endDate, preview.file.timeZone)}${preview.file.timeZone ? `, ${preview.file.timeZone}` : ''} (now ${preview.current ? `${dayOf(preview.current.startDate, preview.current.timeZone)} to ${dayOf(preview.current.endDate, preview.current.timeZone)}${preview.current.timeZone ? `, ${preview.current.timeZone}` : ''}` : 'none'})`}
                />
                {!preview.file.timeZoneNamed && preview.file.timeZoneCandidates.length > 0 ? (
                  <TextField
                    select
                    size="small"
                    label="The file's time zone"
                    value={timeZone ?? ''}
                    sx={{ maxWidth: 320, mt: 1 }}
                    onChange={(event) => {
                      // The menu needs a string value, so "Not chosen" is '' there and becomes
                      // undefined for the sync. The menu is offered only when the file names no
                      // zone but has candidates.
                      const chosen = event.target.value === '' ? undefined : event.target.value;
                      setTimeZone(chosen);
                      // A different zone can shift the talks' times, so the differences are worked
                      // out again before anything is imported.
                      void previewWith(document.json, { setConference, timeZone: chosen });
                    }}
                  >
                    <MenuItem value="">Not chosen</MenuItem>
                    {preview.file.timeZoneCandidates.map((candidate) => (
                      <MenuItem key={candidate} value={candidate}>
                        {candidate}
                      </MenuItem>
                    ))}
                  </TextField>
                ) : null}
                {preview.alerts > 0 ? (
                  <FormControlLabel
                    control={
                      <Checkbox
                        checked={holdAlerts}
                        disabled={busy}
                        onChange={(_event, checked) => setHoldAlerts(checked)}
                      />
                    }
                    label={`Hold the alerts: ${preview.alerts} ${preview.alerts === 1 ? 'attendee who starred a moved or removed talk is' : 'attendees who starred moved or removed talks are'} told otherwise`}
                  />
                ) : null}
              </Box>
              <Box sx={{ mt: 1 }}>
                <Button variant="contained" onClick={() => void importNow()} disabled={busy}>
                  Import
                </Button>
              </Box>
            </Alert>
          ) : null}
          {outcome && !outcome.ok ? (
            <Alert severity="error" role="alert">
              {outcome.errors.length === 0
                ? `Nothing can be imported from ${document?.name ?? 'the file'}: ${outcome.message}`
                : `Nothing can be imported from ${document?.name ?? 'the file'}; these rows are wrong:`}
              <List dense>
                {outcome.errors.map((error) => (
                  <ListItem key={`${error.row}-${error.message}`} disableGutters>
                    <ListItemText primary={`Row ${error.row}: ${error.message}`} />
                  </ListItem>
                ))}
              </List>
            </Alert>
          ) : null}
        </CardContent>
      </Card>
      <ScheduleSourceCard
        renderDiff={(found) => <SyncDiff preview={found} zone={found.current?.timeZone} />}
      />
    </>
  );
}
