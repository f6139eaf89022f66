import {
  Switch,
  Alert,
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
import { parseAttendeeCsv, type RowError } from '../csv/attendee_csv';
import { failureText } from '../providers/backend_errors';
import { attendeeImportBody, errorsByLine, sendImport } from '../providers/imports';
import { useConsoleApi } from '../ui/console_api_context';
import { ListEmpty } from '../ui/list_empty';
import { FileButton } from '../ui/file_button';
import { attendeeExporter } from '../csv/exporters';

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
      <ExportButton />
    </TopToolbar>
  );
}

/** Marks an attendee as press (or not) from the list, saved at once. */
function PressSwitch({ record }: { readonly record: RaRecord }) {
  const [update, { isPending }] = useUpdate();
  const notify = useNotify();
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
            onError: (error) => notify(failureText(error), { type: 'error' }),
          },
        )
      }
    />
  );
}

export function AttendeeList() {
  return (
    <List
      filters={attendeeFilters}
      actions={<AttendeeActions />}
      exporter={attendeeExporter}
      sort={{ field: 'name', order: 'ASC' }}
      perPage={50}
    >
      <Datagrid empty={<ListEmpty />} rowClick="edit" bulkActionButtons={false}>
        <TextField source="name" />
        <EmailField source="email" label="E-mail" />
        <TextField source="phone" />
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
  return (
    <Toolbar>
      <SaveButton />
    </Toolbar>
  );
}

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
  return (
    <Edit mutationMode="pessimistic">
      <AttendeeForm />
    </Edit>
  );
}

export function AttendeeCreate() {
  return (
    <Create
      redirect="list"
      transform={(data: Record<string, unknown>) => ({ isPress: false, ...data })}
    >
      <AttendeeForm />
    </Create>
  );
}

/** Attendees from a CSV file: every row checked first, then all imported or none. */
export function AttendeeImportPage() {
  const api = useConsoleApi();
  const notify = useNotify();
  const refresh = useRefresh();
  const [errors, setErrors] = useState<readonly RowError[]>([]);
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState<string | undefined>();

  const choose = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    event.target.value = '';
    if (!file) return;
    setDone(undefined);
    const parsed = parseAttendeeCsv(await file.text());
    setErrors(parsed.errors);
    if (parsed.errors.length > 0) return;
    if (parsed.rows.length === 0) {
      setErrors([{ line: 1, message: 'The file holds no attendees' }]);
      return;
    }
    setBusy(true);
    try {
      const outcome = await sendImport(
        api,
        '/import/attendees',
        attendeeImportBody(parsed.rows, parsed.lines),
      );
      if (!outcome.ok) {
        setErrors(errorsByLine(outcome.errors));
        return;
      }
      setDone(`${parsed.rows.length} attendees imported from ${file.name}.`);
      refresh();
    } catch (error) {
      notify(failureText(error), { type: 'error' });
    } finally {
      setBusy(false);
    }
  };

  return (
    <Card sx={{ mt: 2 }}>
      <Title title="Import attendees" />
      <CardContent sx={{ display: 'grid', gap: 2 }}>
        <Typography variant="h6" component="h2">
          Import attendees from CSV
        </Typography>
        <Typography variant="body2">
          One attendee per line, with a header line naming the columns <code>e-mail</code>,{' '}
          <code>name</code>, <code>phone</code> and <code>press</code> (yes or no). Every row is
          checked first: when one is wrong, nobody is imported.
        </Typography>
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
