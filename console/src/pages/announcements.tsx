/*
 * Lets an organiser write an announcement, send it now or at a set time, cancel those still
 * waiting and read through those already sent. The composer keeps its text, audience and time in
 * React state, while the picked attendee and event live in the surrounding react-admin form and
 * are read back with useWatch. A click on the button goes through ask, which refuses incomplete
 * choices and puts a confirmation before anything meant for everyone, and then through send, which
 * builds the body with announcementBody and posts it. A scheduled post invalidates the query
 * behind the waiting list, and both kinds refresh the page's react-admin lists. Times are typed
 * and shown in the conference's zone, not the browser's.
 */
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  FormControlLabel,
  Radio,
  RadioGroup,
  TextField,
  Typography,
  FormLabel,
  FormControl,
  Checkbox,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
} from '@mui/material';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import SendIcon from '@mui/icons-material/Send';
import { useState, type FormEvent } from 'react';
import {
  AutocompleteInput,
  Confirm,
  Datagrid,
  Form,
  FunctionField,
  List,
  NumberField,
  ReferenceInput,
  TextField as RaTextField,
  Title,
  useGetList,
  useGetOne,
  useNotify,
  useRefresh,
  type RaRecord,
} from 'react-admin';
import { useWatch } from 'react-hook-form';
import { isJsonObject } from 'torvik_db';
import { devicesText } from '../providers/answers';
import { failureText } from '../providers/backend_errors';
import { useConsoleApi } from '../ui/console_api_context';
import { ListEmpty } from '../ui/list_empty';
import { useConferenceZone, ZonedDateField } from '../ui/conference_zone';
import { fromZonedField, zonedText } from '../providers/conference_zone';
import type { ConsoleRecord } from '../providers/records';

// The backend's caps, shown while typing so that nothing is refused after the fact.
const kTitleLimit = 120;
/**
 * The inputs enforce both caps through maxLength and count the text as typed. announcementBody
 * trims afterwards, so what is sent can be shorter than the counter says.
 */
const kBodyLimit = 1000;

/** An event as the picker offers it: several "Lunch" items differ by day, time and room. */
export function eventOptionText(
  event: Readonly<Record<string, unknown>>,
  roomNames: ReadonlyMap<string, string>,
  zone: string,
): string {
  // Whatever is missing becomes an empty string here and is dropped by the filter at the end, so
  // an incomplete event leaves no dangling separator.
  const name = typeof event.name === 'string' ? event.name : '';
  // Room ids are looked up as strings, matching the keys Composer builds. An id with no known name
  // is left out: rooms ["r1", "r9"], with only r1 known as "Hall A", give "Hall A".
  const rooms = (Array.isArray(event.room) ? event.room : [])
    .map((id) => roomNames.get(String(id)) ?? '')
    .filter((room) => room !== '');
  const when = zonedText(event.from, zone);
  // An event "Lunch" in Hall A reads as "Lunch", its time and "Hall A" joined by dots; without a
  // room it ends after the time.
  return [name, when, rooms.join(', ')].filter((part) => part !== '').join(' · ');
}

/**
 * The values of the radio buttons. 'attendee' exists only in the composer: announcementBody
 * replaces it with an object naming the person.
 */
export type Audience = 'everyone' | 'press' | 'attendee';

/** The body of an announcement as the route takes it. */
export function announcementBody(fields: {
  readonly title: string;
  readonly body: string;
  readonly audience: Audience;
  /**
   * Read only when the audience is 'attendee', so an attendee picked earlier does no harm after
   * switching to everyone or press.
   */
  readonly userId?: string | undefined;
  readonly eventId?: string | undefined;
  /**
   * Already converted from the zoned input by fromZonedField; left undefined when "Send later" is
   * off.
   */
  readonly sendAt?: string | undefined;
}): Record<string, unknown> {
  // With 'attendee' and user "u7" the audience becomes { user: "u7" }; the other two go as plain
  // strings. The empty fallback only satisfies the type when called from Composer, because ask
  // stops a send without an attendee.
  const audience = fields.audience === 'attendee' ? { user: fields.userId ?? '' } : fields.audience;
  // The optional keys are left out altogether when undefined or empty, rather than sent as blank
  // values, so a cleared event picker means no eventId in the body.
  return {
    title: fields.title.trim(),
    body: fields.body.trim(),
    audience,
    ...(fields.eventId ? { eventId: fields.eventId } : {}),
    ...(fields.sendAt ? { sendAt: fields.sendAt } : {}),
  };
}

/**
 * Reads back the shapes announcementBody writes: "press" gives "Press" and { user: "u7" } gives
 * "Attendee u7". An unknown string is shown as it is, and anything else as an empty text.
 */
export function audienceText(audience: unknown): string {
  if (audience === 'everyone') return 'Everyone';
  if (audience === 'press') return 'Press';
  if (isJsonObject(audience) && typeof audience.user === 'string')
    return `Attendee ${audience.user}`;
  return typeof audience === 'string' ? audience : '';
}

/** Who an announcement went to, an attendee by name rather than by id. */
function AudienceName({ audience }: { readonly audience: unknown }) {
  // Empty for everyone and press, which is what marks the audience as needing no lookup.
  const userId = isJsonObject(audience) && typeof audience.user === 'string' ? audience.user : '';
  // Hooks must run on every render, so the lookup is switched off through enabled instead of being
  // skipped by an early return.
  const { data } = useGetOne<ConsoleRecord>('users', { id: userId }, { enabled: userId !== '' });
  if (userId === '') return <>{audienceText(audience)}</>;
  const name = typeof data?.name === 'string' ? data.name : '';
  // Until the attendee is loaded, or when the record has no name, the id from audienceText stands
  // in.
  return <>{name === '' ? audienceText(audience) : `Attendee ${name}`}</>;
}

/**
 * Must be rendered inside a react-admin Form: useWatch and the two ReferenceInputs take their
 * values from that form's context.
 */
function Composer() {
  const api = useConsoleApi();
  const notify = useNotify();
  const refresh = useRefresh();
  const queryClient = useQueryClient();
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [audience, setAudience] = useState<Audience>('everyone');
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | undefined>();
  const [confirming, setConfirming] = useState(false);
  const [later, setLater] = useState(false);
  const [sendAtField, setSendAtField] = useState('');
  const userId = useWatch({ name: 'userId' }) as string | undefined;
  const eventId = useWatch({ name: 'eventId' }) as string | undefined;
  const { zone } = useConferenceZone();
  // Loaded once for all the picker's options, so that eventOptionText can name rooms without a
  // request per event. A room beyond the first 1000 would be missing from the option text.
  const rooms = useGetList<ConsoleRecord>('rooms', { pagination: { page: 1, perPage: 1000 } });
  const roomNames = new Map(
    (rooms.data ?? []).map((room) => [
      String(room.id),
      typeof room.name === 'string' ? room.name : '',
    ]),
  );

  // Click handler of the send button. It only checks and decides; the request itself is made by
  // send, either directly or from the confirmation dialog.
  const ask = (event: FormEvent) => {
    event.preventDefault();
    event.stopPropagation();
    // The title and message need no check here, since the button stays disabled while either is
    // blank after trimming.
    if (audience === 'attendee' && !userId) {
      setFailure('Choose the attendee to send it to.');
      return;
    }
    // fromZonedField gives null when the field holds no usable time. Without this check send would
    // turn that null into undefined and the announcement would go out at once.
    if (later && fromZonedField(sendAtField, zone) === null) {
      setFailure('Choose when to send it.');
      return;
    }
    // A push to every device cannot be taken back: it is sent only once confirmed.
    if (audience === 'everyone') setConfirming(true);
    else void send();
  };

  // Runs after ask has accepted the fields. It catches its own failures, which is why callers can
  // discard the promise with void.
  const send = async () => {
    // Closes the dialog before the request starts, so it cannot be confirmed a second time while
    // the first post is under way.
    setConfirming(false);
    setBusy(true);
    setFailure(undefined);
    try {
      // Undefined means send now. The same value later chooses between the two success messages.
      const sendAt = later ? (fromZonedField(sendAtField, zone) ?? undefined) : undefined;
      const answer = await api.post(
        '/announcements',
        announcementBody({ title, body, audience, userId, eventId, sendAt }),
      );
      const data = answer.data;
      if (sendAt !== undefined) {
        notify(`Announcement scheduled for ${zonedText(sendAt, zone)}.`, { type: 'success' });
        // The waiting list is a plain react-query query under its own key, so it is invalidated by
        // that key to show the new entry before its next poll.
        await queryClient.invalidateQueries({ queryKey: kScheduledKey });
      } else {
        // Stays undefined when the answer carries no numeric count, leaving devicesText to word
        // the message without one.
        const devices =
          isJsonObject(data) && typeof data.delivered === 'number' ? data.delivered : undefined;
        notify(`Announcement sent.${devicesText(devices)}`, { type: 'success' });
      }
      // Cleared only after success: a failed post jumps to the catch with the text still in the
      // fields. The audience, the picked attendee and event, and the time are kept.
      setTitle('');
      setBody('');
      refresh();
    } catch (error) {
      // Shown in the alert above the button, where it stays until the next send starts.
      setFailure(failureText(error));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Box component="div" sx={{ display: 'grid', gap: 2, maxWidth: 720 }}>
      <TextField
        label="Title"
        value={title}
        onChange={(e) => setTitle(e.target.value)}
        required
        slotProps={{ htmlInput: { maxLength: kTitleLimit } }}
        helperText={`${title.length} of ${kTitleLimit} characters`}
      />
      <TextField
        label="Message"
        value={body}
        onChange={(e) => setBody(e.target.value)}
        multiline
        minRows={3}
        required
        slotProps={{ htmlInput: { maxLength: kBodyLimit } }}
        helperText={`${body.length} of ${kBodyLimit} characters`}
      />
      <FormControl>
        <FormLabel id="audience-label">Send to</FormLabel>
        <RadioGroup
          row
          aria-labelledby="audience-label"
          value={audience}
          onChange={(e) => setAudience(e.target.value as Audience)}
        >
          <FormControlLabel value="everyone" control={<Radio />} label="Everyone" />
          <FormControlLabel value="press" control={<Radio />} label="Press attendees" />
          <FormControlLabel value="attendee" control={<Radio />} label="One attendee" />
        </RadioGroup>
      </FormControl>
      {audience === 'attendee' ? (
        <ReferenceInput source="userId" reference="users">
          <AutocompleteInput
            optionText={(user: RaRecord) =>
              `${String(user.name ?? '')} <${String(user.email ?? '')}>`
            }
            label="Attendee"
          />
        </ReferenceInput>
      ) : null}
      <ReferenceInput source="eventId" reference="schedule" sort={{ field: 'from', order: 'ASC' }}>
        <AutocompleteInput
          optionText={(event: RaRecord) => eventOptionText(event, roomNames, zone)}
          label="Event it names (optional)"
          helperText="The notification then opens this event in the app"
        />
      </ReferenceInput>
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', flexWrap: 'wrap' }}>
        <FormControlLabel
          control={<Checkbox checked={later} onChange={(e) => setLater(e.target.checked)} />}
          label="Send later"
        />
        {later ? (
          <TextField
            label={`Send at (${zone})`}
            type="datetime-local"
            value={sendAtField}
            onChange={(e) => setSendAtField(e.target.value)}
            slotProps={{ inputLabel: { shrink: true } }}
          />
        ) : null}
      </Box>
      {failure ? <Alert severity="error">Not sent: {failure}</Alert> : null}
      <Box>
        <Button
          variant="contained"
          startIcon={<SendIcon />}
          disabled={busy || title.trim() === '' || body.trim() === ''}
          onClick={ask}
        >
          {later ? 'Schedule' : 'Send'}
        </Button>
      </Box>
      <Confirm
        isOpen={confirming}
        title={later ? 'Schedule for everyone?' : 'Send to everyone?'}
        content={`“${title.trim()}” goes to every attendee's devices at once and cannot be taken back.`}
        confirm={later ? 'Schedule for everyone' : 'Send to everyone'}
        onConfirm={() => void send()}
        onClose={() => setConfirming(false)}
      />
    </Box>
  );
}

/**
 * Shared by ScheduledList, which loads under it, and Composer, which invalidates it. Composer
 * reads it only when send runs, by which time the module has been evaluated, so the later
 * declaration is no problem.
 */
const kScheduledKey = ['console-scheduled-announcements'];

/** The announcements waiting for their time, each to cancel until it goes. */
function ScheduledList() {
  const api = useConsoleApi();
  const notify = useNotify();
  const { zone } = useConferenceZone();
  const scheduled = useQuery({
    queryKey: kScheduledKey,
    // An answer that is not an array counts as an empty list, and entries that are not objects are
    // dropped, so the table below can read fields without checking each row first. The query
    // repeats every 30 seconds, which takes out announcements that have gone in the meantime.
    queryFn: async () => {
      const data = (await api.get('/announcements/scheduled')).data;
      return Array.isArray(data) ? data.filter(isJsonObject) : [];
    },
    refetchInterval: 30_000,
  });
  // The row is not removed locally: after a successful delete the list is fetched again. On
  // failure the row stays and the reason appears as a notification.
  const cancel = async (id: unknown) => {
    try {
      await api.delete(`/announcements/scheduled/${String(id)}`);
      notify('Scheduled announcement cancelled', { type: 'success' });
      await scheduled.refetch();
    } catch (error) {
      notify(failureText(error), { type: 'error' });
    }
  };
  const rows = scheduled.data ?? [];
  // Hides the whole card, heading included, when nothing waits, and also while the first load is
  // running or has failed.
  if (rows.length === 0) return null;
  return (
    <Card>
      <CardContent>
        <Typography variant="h6" component="h2" sx={{ mb: 1 }}>
          Scheduled
        </Typography>
        <Table size="small" aria-label="Scheduled announcements">
          <TableHead>
            <TableRow>
              <TableCell>Goes at</TableCell>
              <TableCell>To</TableCell>
              <TableCell>Title</TableCell>
              <TableCell>Actions</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {rows.map((row) => (
              <TableRow key={String(row.id)}>
                <TableCell>{zonedText(row.sendAt, zone)}</TableCell>
                <TableCell>
                  <AudienceName audience={row.audience} />
                </TableCell>
                <TableCell>{typeof row.title === 'string' ? row.title : ''}</TableCell>
                <TableCell>
                  <Button size="small" onClick={() => void cancel(row.id)}>
                    Cancel
                  </Button>
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </CardContent>
    </Card>
  );
}

/** A push to everyone, the press or one attendee, and the history of what was sent. */
export function AnnouncementsPage() {
  // The Form supplies the context Composer's pickers need, and its submit handler does nothing.
  // The sent list is a react-admin List on "announcements", so Composer's refresh reaches it.
  // disableSyncWithLocation keeps its sorting and paging out of the page's address.
  return (
    <Box sx={{ display: 'grid', gap: 2, mt: 2 }}>
      <Title title="Announcements" />
      <Card>
        <CardContent>
          <Typography variant="h5" component="h2" sx={{ mb: 2 }}>
            New announcement
          </Typography>
          {/* The composer sends by its own button; Enter in a field sends nothing. */}
          <Form onSubmit={() => undefined}>
            <Composer />
          </Form>
        </CardContent>
      </Card>
      <ScheduledList />
      <Typography variant="h6" component="h2">
        Sent
      </Typography>
      <List
        resource="announcements"
        sort={{ field: 'sentAt', order: 'DESC' }}
        perPage={25}
        disableSyncWithLocation
        exporter={false}
        empty={<ListEmpty nothing="Nothing sent yet." />}
        actions={false}
        title=" "
      >
        <Datagrid empty={<ListEmpty />} bulkActionButtons={false} rowClick={false}>
          <ZonedDateField source="sentAt" label="When" />
          <FunctionField
            label="By"
            render={(record: RaRecord) =>
              isJsonObject(record.sender) && typeof record.sender.email === 'string'
                ? record.sender.email
                : ''
            }
          />
          <FunctionField
            label="To"
            render={(record: RaRecord) => <AudienceName audience={record.audience as unknown} />}
          />
          <RaTextField source="title" />
          <NumberField source="devices" label="Devices addressed" />
          <NumberField source="delivered" label="Delivered" />
        </Datagrid>
      </List>
    </Box>
  );
}
