/*
 * Shows the attendees' requests and lets an organiser answer one. The list is plain react-admin,
 * but the answer page loads the request by the id in the route and hands it to a form with its own
 * state. Saving goes through answerRequest on the console API and then refreshes, which loads the
 * request again. When its version has changed, the form is rebuilt from the stored answer and
 * status.
 */
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  MenuItem,
  TextField as MuiTextField,
  Typography,
} from '@mui/material';
import SendIcon from '@mui/icons-material/Send';
import { useState, type FormEvent } from 'react';
import {
  ChipField,
  Datagrid,
  ExportButton,
  FilterButton,
  TopToolbar,
  List,
  ReferenceArrayField,
  ReferenceInput,
  SearchInput,
  SelectInput,
  SingleFieldList,
  TextField,
  Title,
  useGetOne,
  useNotify,
  useRefresh,
} from 'react-admin';
import { useParams } from 'react-router-dom';
import type { ConsoleRecord } from '../providers/records';
import { answerRequest, devicesText, kRequestStatuses } from '../providers/answers';
import { failureText } from '../providers/backend_errors';
import { useConsoleApi } from '../ui/console_api_context';
import { ListEmpty } from '../ui/list_empty';
import { useConferenceZone, useNarrowList, ZonedDateField } from '../ui/conference_zone';
import { kExportAll, requestExporter } from '../csv/exporters';
import { zonedText } from '../providers/conference_zone';

/**
 * Built from the same constant as the status menu in the answer form, so the filter and the form
 * offer the same values.
 */
const statusChoices = kRequestStatuses.map((status) => ({ id: status, name: status }));

const requestFilters = [
  <SearchInput source="q" alwaysOn key="q" />,
  <SelectInput source="status" choices={statusChoices} alwaysOn key="status" label="Status" />,
  <ReferenceInput source="requestType" reference="requestType" alwaysOn key="type" label="Type">
    <SelectInput optionText="name" label="Type" />
  </ReferenceInput>,
];

/**
 * Newest requests come first, and a row click opens the request's edit route. Without bulk actions
 * the rows have no checkboxes. Narrow screens drop the type column, though the type filter stays.
 */
export function RequestList() {
  const { zone } = useConferenceZone();
  const narrow = useNarrowList();
  return (
    <List
      empty={false}
      exporter={requestExporter(zone)}
      actions={
        <TopToolbar>
          <FilterButton />
          <ExportButton maxResults={kExportAll} />
        </TopToolbar>
      }
      filters={requestFilters}
      sort={{ field: '_createdDate', order: 'DESC' }}
      perPage={50}
      title="Requests"
    >
      <Datagrid empty={<ListEmpty />} rowClick="edit" bulkActionButtons={false}>
        <ZonedDateField source="_createdDate" label="Sent" />
        <TextField source="title" />
        {narrow ? null : (
          <ReferenceArrayField
            source="requestType"
            reference="requestType"
            label="Type"
            sortable={false}
          >
            <SingleFieldList linkType={false}>
              <ChipField source="name" size="small" />
            </SingleFieldList>
          </ReferenceArrayField>
        )}
        <ReferenceArrayField source="requestor" reference="users" label="From" sortable={false}>
          <SingleFieldList linkType={false}>
            <ChipField source="email" size="small" />
          </SingleFieldList>
        </ReferenceArrayField>
        <TextField source="status" />
      </Datagrid>
    </List>
  );
}

/** One request: what the attendee wrote, and the organisers' answer with its status. */
export function RequestAnswerPage() {
  // The fallback only satisfies the type when the route has no id parameter.
  const { id = '' } = useParams();
  const { data: request, isPending, error } = useGetOne<ConsoleRecord>('requests', { id });
  // Loading has to be tested first: request is undefined then too, and would be reported as "No
  // such request".
  if (isPending) return <Typography sx={{ m: 2 }}>Loading the request…</Typography>;
  if (error || !request) {
    return (
      <Alert severity="error" sx={{ m: 2 }}>
        {error instanceof Error ? error.message : 'No such request'}
      </Alert>
    );
  }
  // Keyed by the request's version, so the form starts again from what was saved.
  return (
    <AnswerForm
      key={`${String(request.id)}-${String(request._lastUpdatedDate)}`}
      request={request}
    />
  );
}

/**
 * Record members are untyped, so anything but a string, such as null or a number, is read as an
 * empty text.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The two editable fields start from the request and live in local state from then on. React reads
 * initial state only on mount, so a newer version of the request reaches them only because the
 * parent changes the key.
 */
function AnswerForm({ request }: { readonly request: ConsoleRecord }) {
  const api = useConsoleApi();
  const notify = useNotify();
  const refresh = useRefresh();
  // The requestor is a list of user ids, of which the first is used; a missing or empty list gives
  // ''.
  const requestorId = Array.isArray(request.requestor) ? textOf(request.requestor[0]) : '';
  // With no requestor id the query stays disabled, so no user is asked for with an empty id.
  const { data: requestor } = useGetOne<ConsoleRecord>(
    'users',
    { id: requestorId },
    { enabled: requestorId !== '' },
  );
  const { zone } = useConferenceZone();
  const [adminResponse, setAdminResponse] = useState(textOf(request.adminResponse));
  // A request without a status starts as "Open", and that value is sent with the answer even if
  // the menu is never touched.
  const [status, setStatus] = useState(textOf(request.status) || 'Open');
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | undefined>();
  const title = textOf(request.title);
  const sent = textOf(request._createdDate);
  const body = textOf(request.body);

  // Sends answer and status together in one call. The form changes nothing on screen as saved
  // until that call has returned.
  const save = async (event: FormEvent) => {
    event.preventDefault();
    // Disables the button while the call runs, so that a second click can't send the answer twice.
    setBusy(true);
    setFailure(undefined);
    try {
      const devices = await answerRequest(api, String(request.id), { adminResponse, status });
      notify(`Answer saved and sent to the attendee.${devicesText(devices)}`, { type: 'success' });
      // answerRequest doesn't go through react-admin's data provider, so the cached request would
      // otherwise stay as it was before the answer.
      refresh();
    } catch (failed) {
      // What was typed stays in the form, to send again.
      setFailure(failureText(failed));
    } finally {
      // Runs after success and failure alike, so the button is usable again in both cases.
      setBusy(false);
    }
  };

  // Shows "name <email>" once the user has loaded. Until then, or if loading fails, it shows the
  // bare id, and "unknown" when the request names nobody.
  const from = requestor
    ? `${textOf(requestor.name)} <${textOf(requestor.email)}>`
    : requestorId || 'unknown';
  // The request's body is rendered as plain text with its line breaks kept, so markup in it
  // appears literally.
  return (
    <Card sx={{ mt: 2 }}>
      <Title title={`Request: ${title}`} />
      <CardContent
        component="form"
        onSubmit={(e) => void save(e)}
        sx={{ display: 'grid', gap: 2, maxWidth: 800 }}
      >
        <Typography variant="h5" component="h2">
          {title}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          From {from}
          {sent ? ` · sent ${zonedText(sent, zone)}` : ''}
        </Typography>
        <Box sx={{ whiteSpace: 'pre-wrap', bgcolor: 'background.default', p: 2, borderRadius: 2 }}>
          {body !== '' ? body : '(no text)'}
        </Box>
        <MuiTextField
          label="Answer"
          value={adminResponse}
          onChange={(e) => setAdminResponse(e.target.value)}
          multiline
          minRows={4}
        />
        <MuiTextField
          select
          label="Status"
          value={status}
          onChange={(e) => setStatus(e.target.value)}
          sx={{ maxWidth: 240 }}
        >
          {kRequestStatuses.map((choice) => (
            <MenuItem key={choice} value={choice}>
              {choice}
            </MenuItem>
          ))}
        </MuiTextField>
        {failure ? <Alert severity="error">Not saved: {failure}</Alert> : null}
        <Box>
          <Button type="submit" variant="contained" startIcon={<SendIcon />} disabled={busy}>
            Save and notify
          </Button>
        </Box>
      </CardContent>
    </Card>
  );
}
