/*
 * Edits the single conference record and lists its request types beneath it. ConferencePage first
 * asks for one row of "default" to learn the record's id, then mounts the edit form on that id;
 * two field validators check the time zone and the order of the dates. The request types get small
 * create and edit forms of their own, which lead back to "/default" once saved.
 */
import { Alert, Box, Button, Card, CircularProgress, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import { Link } from 'react-router-dom';
import {
  AutocompleteInput,
  BooleanInput,
  Create,
  Datagrid,
  DeleteButton,
  Edit,
  EditButton,
  ListBase,
  SimpleForm,
  TextField,
  TextInput,
  Toolbar,
  SaveButton,
  required,
  useGetList,
  WrapperField,
} from 'react-admin';
import type { ConsoleRecord } from '../providers/records';
import { DateTimeField } from '../ui/date_time_input';
import { HtmlInput } from '../ui/html_input';
import { PictureInput } from '../ui/picture_input';
import { ListEmpty } from '../ui/list_empty';
import { browserZone, isTimeZone } from '../providers/conference_zone';

/**
 * Worked out once, when the module loads. The id and the name are the same string, so the form
 * stores the zone name itself.
 */
const kZoneChoices = Intl.supportedValuesOf('timeZone').map((zone) => ({ id: zone, name: zone }));

/**
 * A react-admin validator: undefined means valid, and a string is shown as the error. Empty values
 * pass because the zone is optional.
 */
function timeZoneOrNone(value: unknown): string | undefined {
  return value === null || value === undefined || value === '' || isTimeZone(value)
    ? undefined
    : 'Choose a time zone from the list, such as Europe/Berlin';
}

/**
 * Compares two fields, using the form's values that react-admin passes as the second argument. If
 * either date is missing it stays quiet and leaves the complaint to required(). The comparison is
 * strict: a start and end both at 09:00 pass, while an end at 08:59 is refused. An unreadable date
 * parses to NaN, which compares false and so passes too.
 */
function endsAfterStart(end: unknown, values: Record<string, unknown>): string | undefined {
  if (typeof end !== 'string' || typeof values.startDate !== 'string') return undefined;
  return Date.parse(end) < Date.parse(values.startDate)
    ? 'The end lies before the start'
    : undefined;
}

/** The conference record: the one item of "default", edited in place. */
export function ConferencePage() {
  const { data, isPending, error } = useGetList<ConsoleRecord>('default', {
    pagination: { page: 1, perPage: 1 },
  });
  const conference = data?.[0];
  // Tested before the missing record, because data is also undefined while loading and would
  // otherwise show the error below.
  if (isPending) return <CircularProgress aria-label="Loading the conference" sx={{ m: 4 }} />;
  if (error || !conference) {
    return (
      <Alert severity="error" sx={{ m: 2 }}>
        {error instanceof Error ? error.message : 'The backend holds no conference record.'}
      </Alert>
    );
  }
  // The toolbar is replaced to leave just the save button, since react-admin's default one for an
  // edit form also offers delete. Clearing the time zone is parsed to null, so the record holds an
  // explicit "not set" instead of an empty string.
  return (
    <>
      <Edit
        resource="default"
        id={conference.id}
        mutationMode="pessimistic"
        redirect={false}
        title="Conference"
      >
        <SimpleForm
          toolbar={
            <Toolbar>
              <SaveButton />
            </Toolbar>
          }
        >
          <TextInput source="name" validate={required()} fullWidth />
          <AutocompleteInput
            source="timeZone"
            label="Time zone"
            choices={kZoneChoices}
            validate={timeZoneOrNone}
            parse={(value: unknown) => (value === '' || value === undefined ? null : value)}
            helperText={`The clock of every time in the console. Not set: this browser's zone (${browserZone()}) is used.`}
            sx={{ minWidth: 320 }}
          />
          <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
            <DateTimeField source="startDate" label="Start" validate={required()} />
            <DateTimeField source="endDate" label="End" validate={[required(), endsAfterStart]} />
          </Box>
          <BooleanInput
            source="shouldLogin"
            label="Attendees sign in (shouldLogin)"
            helperText="Off: the app signs a shared account in by itself and shows no health tests"
          />
          <PictureInput source="logo" label="Logo" />
          <HtmlInput source="description" label="Description" />
          <HtmlInput source="positiveTestAlert" label="Instructions after a positive test" />
        </SimpleForm>
      </Edit>
      <Box sx={{ mt: 3 }}>
        <Typography variant="h6" component="h2" sx={{ mb: 1 }}>
          Request types
        </Typography>
        <RequestTypeList />
      </Box>
    </>
  );
}

/** The kinds of request attendees choose from. */
export function RequestTypeList() {
  // disableSyncWithLocation keeps this list's sort and page out of the URL, which belongs to the
  // surrounding page.
  return (
    // A list without a title of its own: it sits under the conference's.
    <ListBase resource="requestType" sort={{ field: 'name', order: 'ASC' }} disableSyncWithLocation>
      <Card>
        <Datagrid empty={<ListEmpty />} bulkActionButtons={false} rowClick={false}>
          <TextField source="name" />
          <WrapperField label="Actions">
            <EditButton />
            <DeleteButton mutationMode="pessimistic" />
          </WrapperField>
        </Datagrid>
        <Button component={Link} to="/requestType/create" startIcon={<AddIcon />} sx={{ m: 1 }}>
          Add a request type
        </Button>
      </Card>
    </ListBase>
  );
}

/**
 * Pessimistic mode waits for the backend's answer before redirecting, so a refused save leaves the
 * form open.
 */
export function RequestTypeEdit() {
  return (
    <Edit mutationMode="pessimistic" redirect="/default">
      <SimpleForm>
        <TextInput source="name" validate={required()} />
      </SimpleForm>
    </Edit>
  );
}

/**
 * Asks for the same single required field as the edit form; a field added to one is usually needed
 * in the other.
 */
export function RequestTypeCreate() {
  return (
    <Create redirect="/default">
      <SimpleForm>
        <TextInput source="name" validate={required()} />
      </SimpleForm>
    </Create>
  );
}
