/*
 * Lists the organisers from react-admin's "organisers" resource and changes them through the
 * console API. Adding is a form post and removing is a delete from a row's button, and both go
 * past react-admin's data provider. The list therefore can't know of a change by itself, and each
 * successful call ends in a refresh that makes it load again. A failed add is shown inside the
 * form, while a failed removal appears as a notification.
 */
import { Alert, Box, Button, Card, CardContent, TextField, Typography } from '@mui/material';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import { useState, type FormEvent } from 'react';
import {
  Datagrid,
  FunctionField,
  List,
  TextField as RaTextField,
  useGetIdentity,
  useNotify,
  useRefresh,
  type RaRecord,
} from 'react-admin';
import { failureText } from '../providers/backend_errors';
import { useConsoleApi } from '../ui/console_api_context';
import { ListEmpty } from '../ui/list_empty';
import { ZonedDateField } from '../ui/conference_zone';

/**
 * Takes the role from the organiser of one row. The label depends on whether the row's userId
 * equals the signed-in identity: "Leave" on one's own row, "Remove" on the others, with the same
 * call behind both. Until the identity has loaded, the label is "Remove".
 */
function RemoveButton({ record }: { readonly record: RaRecord }) {
  const api = useConsoleApi();
  const notify = useNotify();
  const refresh = useRefresh();
  const { identity } = useGetIdentity();
  const userId = typeof record.userId === 'string' ? record.userId : '';
  // The address is used for wording alone and falls back to the id; the delete goes by userId.
  const email = typeof record.email === 'string' ? record.email : userId;
  const remove = async () => {
    // Cancelling the dialog returns before any call is made.
    if (!window.confirm(`Take the organiser role from ${email}?`)) return;
    try {
      // Encoding keeps the id one path segment: "a/b" is sent as "a%2Fb", not as two segments.
      await api.delete(`/organisers/${encodeURIComponent(userId)}`);
      notify(`${email} is no longer an organiser`, { type: 'info' });
      refresh();
    } catch (error) {
      notify(failureText(error), { type: 'error' });
    }
  };
  return (
    <Button color="error" size="small" onClick={() => void remove()}>
      {identity?.id === userId ? 'Leave' : 'Remove'}
    </Button>
  );
}

/** Who may use the console: add an organiser by address, take the role away. */
export function OrganisersPage() {
  const api = useConsoleApi();
  const notify = useNotify();
  const refresh = useRefresh();
  const [email, setEmail] = useState('');
  const [failure, setFailure] = useState<string | undefined>();

  const add = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    setFailure(undefined);
    try {
      await api.post('/organisers', { email: email.trim() });
      notify(`${email.trim()} is an organiser now; they sign in with a code`, { type: 'success' });
      // Cleared only after the post succeeded, so a refused address stays in the field to be
      // corrected.
      setEmail('');
      refresh();
    } catch (error) {
      setFailure(failureText(error));
    }
  };

  // The list isn't the page's own route, so its sorting and paging are kept out of the URL.
  return (
    <Box sx={{ display: 'grid', gap: 2, mt: 2 }}>
      <Card>
        <CardContent
          component="form"
          onSubmit={(e) => void add(e)}
          sx={{ display: 'grid', gap: 2, maxWidth: 560 }}
        >
          <Typography variant="h5" component="h2">
            Organisers
          </Typography>
          <Box sx={{ display: 'flex', gap: 2 }}>
            <TextField
              label="E-mail"
              type="email"
              value={email}
              onChange={(e) => setEmail(e.target.value)}
              required
              fullWidth
            />
            <Button type="submit" variant="contained" startIcon={<PersonAddIcon />}>
              Add
            </Button>
          </Box>
          {failure ? <Alert severity="error">{failure}</Alert> : null}
        </CardContent>
      </Card>
      <List
        resource="organisers"
        sort={{ field: 'email', order: 'ASC' }}
        disableSyncWithLocation
        exporter={false}
        actions={false}
        title="Organisers"
      >
        <Datagrid empty={<ListEmpty />} bulkActionButtons={false} rowClick={false}>
          <RaTextField source="email" label="E-mail" />
          <RaTextField source="name" emptyText="" />
          <ZonedDateField source="addedAt" label="Since" />
          <FunctionField
            label="Actions"
            render={(record: RaRecord) => <RemoveButton record={record} />}
          />
        </Datagrid>
      </List>
    </Box>
  );
}
