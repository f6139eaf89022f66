/*
 * Lists attendees, lets organisers create and edit them, and imports them from a CSV file. The
 * list and forms rest on react-admin's data provider, while the import page posts through the
 * console API. An import moves through fixed steps: the file is decoded and parsed in the browser,
 * the resulting body is sent as a dry run, and only an accepted dry run yields the preview whose
 * button sends the same body for real. Changing how registered attendees are treated repeats the
 * dry run, so the preview fits the current choice.
 */
import {
  Switch,
  Alert,
  FormControl,
  FormControlLabel,
  FormLabel,
  Radio,
  RadioGroup,
  Box,
  Button,
  Card,
  CardContent,
  List as MuiList,
  ListItem,
  ListItemText,
  Typography,
} from '@mui/material';
import UploadIcon from '@mui/icons-material/Upload';
import { useState, type ChangeEvent } from 'react';
import {
  FunctionField,
  useUpdate,
  type RaRecord,
  BooleanInput,
  Create,
  CreateButton,
  Datagrid,
  Edit,
  EmailField,
  ExportButton,
  List,
  SearchInput,
  SimpleForm,
  TextField,
  TextInput,
  Title,
  TopToolbar,
  Toolbar,
  SaveButton,
  email,
  required,
  useNotify,
  useRefresh,
} from 'react-admin';
import { Link } from 'react-router-dom';
import { decodeSpreadsheet, parseAttendeeCsv, type RowError } from '../csv/attendee_csv';
import { failureText } from '../providers/backend_errors';
import { attendeeImportBody, errorsByLine, sendImport } from '../providers/imports';
import { useConsoleApi } from '../ui/console_api_context';
import { ListEmpty } from '../ui/list_empty';
import { FileButton } from '../ui/file_button';
import { attendeeExporter, kExportAll } from '../csv/exporters';
import { useNarrowList } from '../ui/conference_zone';
import { PressSelectedButton, TrashSelectedButton } from '../ui/bulk_actions';

const attendeeFilters = [
  <SearchInput source="q" alwaysOn key="q" />,
  <BooleanInput source="isPress" label="Press" key="press" />,
];

function AttendeeActions() {
  return (
    <TopToolbar>
      <Button component={Link} to="/users/import" startIcon={<UploadIcon />} size="small">
        Import CSV
      </Button>
      <CreateButton />
      {/* Every attendee, not react-admin's first thousand: registrations run to thousands. */}
      <ExportButton maxResults={kExportAll} />
    </TopToolbar>
  );
}

/** Marks an attendee as press (or not) from the list, saved at once. */
function PressSwitch({ record }: { readonly record: RaRecord }) {
  // isPending disables the switch while a change is being saved, so a second click cannot send
  // another one meanwhile.
  const [update, { isPending }] = useUpdate();
  const notify = useNotify();
  // Only a literal true counts as press. A record without the field shows as off, and its first
  // click sends true.
  const isPress = record.isPress === true;
  const name = typeof record.name === 'string' ? record.name : String(record.id);
  return (
    <Switch
      checked={isPress}
      disabled={isPending}
      slotProps={{ input: { 'aria-label': `Press: ${name}` } }}
      onClick={(event) => event.stopPropagation()}
      onChange={() =>
        void update(
          'users',
          { id: record.id, data: { isPress: !isPress }, previousData: record },
          {
            mutationMode: 'pessimistic',
            // The update is pessimistic, so the switch moves only after the server accepts it. A
            // failure therefore needs no rollback, only a message.
            onError: (error) => notify(failureText(error), { type: 'error' }),
          },
        )
      }
    />
  );
}

/**
 * empty={false} keeps the grid and its toolbar, with the import and create buttons, on a list
 * without attendees. A row click opens the edit page, which is why PressSwitch stops its own
 * clicks from reaching the row. The phone column is dropped on narrow screens.
 */
export function AttendeeList() {
  const narrow = useNarrowList();
  return (
    <List
      empty={false}
      filters={attendeeFilters}
      actions={<AttendeeActions />}
      exporter={attendeeExporter}
      sort={{ field: 'name', order: 'ASC' }}
      perPage={50}
    >
      <Datagrid
        empty={<ListEmpty />}
        rowClick="edit"
        bulkActionButtons={
          <>
            <PressSelectedButton isPress />
            <PressSelectedButton isPress={false} />
            <TrashSelectedButton what="attendee" />
          </>
        }
      >
        <TextField source="name" />
        <EmailField source="email" label="E-mail" />
        {narrow ? null : <TextField source="phone" />}
        <FunctionField
          label="Press"
          sortBy="isPress"
          render={(record: RaRecord) => <PressSwitch record={record} />}
        />
      </Datagrid>
    </List>
  );
}

/** Attendees are never deleted: their requests and tests name them. */
function AttendeeToolbar() {
  // Without a toolbar of its own, the edit form would get react-admin's default one, which also
  // carries a delete button.
  return (
    <Toolbar>
      <SaveButton />
    </Toolbar>
  );
}

/**
 * Shared by the create and edit pages. Name and e-mail must be filled in; the phone may stay
 * empty.
 */
function AttendeeForm() {
  return (
    <SimpleForm toolbar={<AttendeeToolbar />}>
      <TextInput source="name" validate={required()} />
      <TextInput source="email" label="E-mail" type="email" validate={[required(), email()]} />
      <TextInput source="phone" />
      <BooleanInput source="isPress" label="Press" />
    </SimpleForm>
  );
}

export function AttendeeEdit() {
  // Pessimistic saving waits for the server's answer before leaving the form, so a refused address
  // can still be corrected there.
  return (
    <Edit mutationMode="pessimistic">
      <AttendeeForm />
    </Edit>
  );
}

export function AttendeeCreate() {
  // The default comes before the spread, so the form's own value wins: { name: "A" } gains isPress
  // false, while { name: "A", isPress: true } stays true.
  return (
    <Create
      redirect="list"
      transform={(data: Record<string, unknown>) => ({ isPress: false, ...data })}
    >
      <AttendeeForm />
    </Create>
  );
}

/**
 * Sent word for word as the "existing" query parameter, so these strings are part of the route's
 * contract.
 */
type Existing = 'refuse' | 'skip' | 'update';

/**
 * A file that passed its dry run. While one is held, the preview and its Import button are on
 * screen.
 */
interface Prepared {
  readonly fileName: string;
  /**
   * Kept so that confirm posts exactly what was checked, without reading the file again.
   */
  readonly body: object;
  /**
   * The dry run's tally, worded by previewText.
   */
  readonly counts: Readonly<Record<string, number>>;
  /**
   * Remarks on how the file was read. Having at least one turns the preview from an info into a
   * warning.
   */
  readonly notes: readonly string[];
}

/**
 * Keyed by the encoding decodeSpreadsheet reports. An encoding without an entry adds no note.
 */
const kEncodingNotes: Readonly<Record<string, string>> = {
  'windows-1252': 'The file is not UTF-8: it was read as Windows-1252, as older Excel saves CSV.',
  'utf-16le': 'The file was read as UTF-16 ("Unicode text").',
};

/** What an import would do, in a sentence. */
function previewText(counts: Readonly<Record<string, number>>): string {
  // A count missing from the answer is taken as 0. New attendees are stated even when there are
  // none, the other two only above zero: created 3 and skipped 2 give "3 new attendees, 2 already
  // registered left as they are".
  const created = counts.created ?? 0;
  const updated = counts.updated ?? 0;
  const skipped = counts.skipped ?? 0;
  const parts = [`${created} new attendees`];
  if (updated > 0) parts.push(`${updated} registered attendees updated`);
  if (skipped > 0) parts.push(`${skipped} already registered left as they are`);
  return parts.join(', ');
}

/**
 * Attendees from a CSV file: every row checked and the outcome previewed first, then all
 * imported or none.
 */
export function AttendeeImportPage() {
  const api = useConsoleApi();
  const notify = useNotify();
  const refresh = useRefresh();
  const [errors, setErrors] = useState<readonly RowError[]>([]);
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState<string | undefined>();
  const [existing, setExisting] = useState<Existing>('refuse');
  const [prepared, setPrepared] = useState<Prepared | undefined>();
  // The file last chosen, checked again when the choice for registered attendees changes.
  const [chosenFile, setChosenFile] = useState<Omit<Prepared, 'counts'> | undefined>();

  // route('skip', true) gives "/import/attendees?existing=skip&dryRun=1". Without the dryRun part
  // the same address performs the import.
  const route = (choice: Existing, dryRun: boolean) =>
    `/import/attendees?existing=${choice}${dryRun ? '&dryRun=1' : ''}`;

  // The choice is passed in rather than read from state: setExisting takes effect only on the next
  // render, so chooseExisting would otherwise check under the old value. Thrown failures are left
  // to the callers, which also manage busy.
  const check = async (fileName: string, body: object, notes: string[], choice: Existing) => {
    const outcome = await sendImport(api, route(choice, true), body);
    if (!outcome.ok) {
      // A refused file produces a list of row errors and no preview, so there is nothing to
      // confirm.
      setErrors(errorsByLine(outcome.errors));
      return;
    }
    setPrepared({ fileName, body, counts: outcome.counts, notes });
  };

  const choose = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // The file is taken before the input is cleared. Clearing lets the same file be chosen again
    // after a correction, as the browser fires no change event when the value stays the same.
    event.target.value = '';
    if (!file) return;
    // The previous outcome and preview go first, so that an Import button for the old file is not
    // left beside the new file's errors.
    setDone(undefined);
    setPrepared(undefined);
    const decoded = decodeSpreadsheet(new Uint8Array(await file.arrayBuffer()));
    const parsed = parseAttendeeCsv(decoded.text);
    setErrors(parsed.errors);
    // Problems found by the parser end here, before any request. The rows that did parse are not
    // sent either.
    if (parsed.errors.length > 0) return;
    if (parsed.rows.length === 0) {
      setErrors([{ line: 1, message: 'The file holds no attendees' }]);
      return;
    }
    // Gathers what the organiser should know though the file is accepted: an encoding other than
    // the expected one, and columns that were ignored.
    const notes = [
      ...(kEncodingNotes[decoded.encoding] ? [kEncodingNotes[decoded.encoding] ?? ''] : []),
      ...((parsed.ignored ?? []).length > 0
        ? [
            `These columns are not imported: ${(parsed.ignored ?? []).map((n) => `"${n}"`).join(', ')}.`,
          ]
        : []),
    ];
    const body = attendeeImportBody(parsed.rows, parsed.lines);
    // Remembered before the dry run, so a file refused for holding registered attendees can be
    // tried again by picking "skip" or "update".
    setChosenFile({ fileName: file.name, body, notes });
    setBusy(true);
    try {
      await check(file.name, body, notes, existing);
    } catch (error) {
      // Reached when the request itself throws. Rows the server refuses come back as an outcome
      // and are listed by check instead.
      notify(failureText(error), { type: 'error' });
    } finally {
      setBusy(false);
    }
  };

  // After a finished import, or before a file is chosen, this only records the choice.
  const chooseExisting = async (choice: Existing) => {
    setExisting(choice);
    // The same file again under the new choice: what was refused may now go through.
    if (!chosenFile || done) return;
    setBusy(true);
    // Errors and preview belong to the former choice and are cleared before the new dry run fills
    // in one of them.
    setErrors([]);
    setPrepared(undefined);
    try {
      await check(chosenFile.fileName, chosenFile.body, [...chosenFile.notes], choice);
    } catch (error) {
      notify(failureText(error), { type: 'error' });
    } finally {
      setBusy(false);
    }
  };

  const confirm = async () => {
    if (!prepared) return;
    setBusy(true);
    try {
      // The real run can still be refused although the dry run passed, for instance when the
      // attendees changed in between, so its outcome is handled in full.
      const outcome = await sendImport(api, route(existing, false), prepared.body);
      if (!outcome.ok) {
        // Removing the preview takes the Import button away; the errors then say what to correct.
        setPrepared(undefined);
        setErrors(errorsByLine(outcome.errors));
        return;
      }
      setPrepared(undefined);
      // Forgetting the file keeps a later change of the choice from checking it again once it has
      // been imported.
      setChosenFile(undefined);
      // Uses the counts of the real run, not those of the preview.
      setDone(`Imported from ${prepared.fileName}: ${previewText(outcome.counts)}.`);
      refresh();
    } catch (error) {
      notify(failureText(error), { type: 'error' });
    } finally {
      setBusy(false);
    }
  };

  // An error whose line is not above zero belongs to no particular row and is shown without the
  // "Line" prefix.
  return (
    <Card sx={{ mt: 2 }}>
      <Title title="Import attendees" />
      <CardContent sx={{ display: 'grid', gap: 2 }}>
        <Typography variant="h6" component="h2">
          Import attendees from CSV
        </Typography>
        <Typography variant="body2">
          One attendee per line, with a header line naming the columns <code>e-mail</code>,{' '}
          <code>name</code> (or first and last name), <code>phone</code> and <code>press</code> (yes
          or no), in English, German, French or Spanish (<code>E-Mail</code>, <code>Telefon</code>,{' '}
          <code>Presse</code>, <code>ja</code>/<code>nein</code>, <code>Courriel</code>,{' '}
          <code>Correo</code>…), separated by commas or semicolons. Every row is checked first: when
          one is wrong, nobody is imported.
        </Typography>
        <FormControl>
          <FormLabel id="existing-label">Attendees already registered</FormLabel>
          <RadioGroup
            row
            aria-labelledby="existing-label"
            value={existing}
            onChange={(e) => void chooseExisting(e.target.value as Existing)}
          >
            <FormControlLabel value="refuse" control={<Radio />} label="Refuse the file" />
            <FormControlLabel value="skip" control={<Radio />} label="Skip existing" />
            <FormControlLabel value="update" control={<Radio />} label="Update existing" />
          </RadioGroup>
        </FormControl>
        <Box>
          <FileButton
            variant="contained"
            startIcon={<UploadIcon />}
            disabled={busy}
            accept=".csv,text/csv"
            onFiles={(e) => void choose(e)}
          >
            Choose a CSV file
          </FileButton>
        </Box>
        {prepared ? (
          <Alert
            severity={prepared.notes.length > 0 ? 'warning' : 'info'}
            action={
              <Button color="inherit" onClick={() => void confirm()} disabled={busy}>
                Import
              </Button>
            }
          >
            {prepared.fileName}: {previewText(prepared.counts)}.
            {prepared.notes.map((note) => (
              <Box key={note}>{note}</Box>
            ))}
          </Alert>
        ) : null}
        {done ? <Alert severity="success">{done}</Alert> : null}
        {errors.length > 0 ? (
          <Alert severity="error" role="alert">
            Nothing was imported. Correct these rows and choose the file again:
            <MuiList dense>
              {errors.map((error) => (
                <ListItem key={`${error.line}-${error.message}`} disableGutters>
                  <ListItemText
                    primary={
                      error.line > 0 ? `Line ${error.line}: ${error.message}` : error.message
                    }
                  />
                </ListItem>
              ))}
            </MuiList>
          </Alert>
        ) : null}
      </CardContent>
    </Card>
  );
}
