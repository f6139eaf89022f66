/*
 * Buttons that act on the records selected in a react-admin list: trash them with an undo, change
 * their room, shift their times, or set the press flag. Each takes the selected ids and the
 * resource from the list context, so it must be rendered inside one. Trashing and undoing post
 * straight to the backend's trash routes, while the other actions go through the data provider.
 * Each reports its result or failure as a notice and refreshes the lists after success. Where
 * starrers could be told of a change, a dialog first offers to hold those alerts.
 */
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  MenuItem,
  TextField,
} from '@mui/material';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import ScheduleIcon from '@mui/icons-material/Schedule';
import { DateTime } from 'luxon';
import { useState } from 'react';
import {
  useDataProvider,
  useGetList,
  useListContext,
  useNotify,
  useRefresh,
  useUnselectAll,
  type Identifier,
} from 'react-admin';
import type { ConsoleRecord } from '../providers/records';
import { failureText } from '../providers/backend_errors';
import { useConsoleApi } from './console_api_context';
import { HoldAlertsChoice } from './starrers_notice';

/**
 * Adds a plain "s" for every count but 1: "1 event", "3 events", "0 events". Words with an
 * irregular plural do not fit.
 */
const plural = (count: number, one: string) => `${count} ${one}${count === 1 ? '' : 's'}`;

/** Puts items back from the trash, from the notice that said they went there. */
function UndoNotice({
  text,
  collection,
  ids,
}: {
  readonly text: string;
  readonly collection: string;
  /**
   * The very ids that were trashed, passed in by value: the list's selection is already cleared
   * when this notice is shown.
   */
  readonly ids: readonly string[];
}) {
  const api = useConsoleApi();
  const notify = useNotify();
  const refresh = useRefresh();
  // Disables Undo while the restore runs, so a second click cannot send it twice. It is released
  // after a failure too, which allows another try.
  const [busy, setBusy] = useState(false);
  const undo = async () => {
    setBusy(true);
    try {
      await api.post('/trash/restore', { collection, ids });
      notify(`${plural(ids.length, 'item')} put back`, { type: 'success' });
      refresh();
    } catch (error) {
      notify(failureText(error), { type: 'error' });
    } finally {
      setBusy(false);
    }
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
      <span>{text}</span>
      <Button color="inherit" size="small" onClick={() => void undo()} disabled={busy}>
        Undo
      </Button>
    </Box>
  );
}

/**
 * Moves the selected items to the trash, with an undo in the notice. Events (`alerts`) are asked
 * about first: their starrers are told they are cancelled, which no undo takes back.
 */
export function TrashSelectedButton({
  what,
  alerts = false,
}: {
  readonly what: string;
  /**
   * Decides whether a click opens the dialog or trashes at once.
   */
  readonly alerts?: boolean;
}) {
  const { selectedIds, resource } = useListContext();
  const api = useConsoleApi();
  const notify = useNotify();
  const refresh = useRefresh();
  const unselectAll = useUnselectAll(resource);
  const [busy, setBusy] = useState(false);
  const [asking, setAsking] = useState(false);
  // Set only in the dialog, so it stays false for lists without alerts, and their request goes to
  // plain "/trash".
  const [holdAlerts, setHoldAlerts] = useState(false);
  const trash = async () => {
    // Taken before the selection is cleared below, since both the request and the undo notice need
    // the same ids. They become strings because a react-admin id may also be a number.
    const ids = selectedIds.map(String);
    setAsking(false);
    setBusy(true);
    try {
      // One request carries all the ids. The query has the same form as the one the data
      // provider's own trash deletions use.
      await api.post(holdAlerts ? '/trash?holdAlerts=1' : '/trash', { collection: resource, ids });
      // Runs only once the request has succeeded, so after a failure the items are still selected
      // and the action can be repeated.
      unselectAll();
      refresh();
      notify(
        <UndoNotice
          text={`${plural(ids.length, what)} moved to the trash`}
          collection={resource}
          ids={ids}
        />,
        { autoHideDuration: 10_000 },
      );
    } catch (error) {
      notify(failureText(error), { type: 'error' });
    } finally {
      setBusy(false);
    }
  };
  return (
    <>
      <Button
        size="small"
        color="error"
        startIcon={<DeleteIcon />}
        onClick={() => (alerts ? setAsking(true) : void trash())}
        disabled={busy}
      >
        Move to trash
      </Button>
      {alerts ? (
        <Dialog open={asking} onClose={() => setAsking(false)} aria-labelledby="trash-dialog-title">
          <DialogTitle id="trash-dialog-title">
            Move {plural(selectedIds.length, what)} to the trash?
          </DialogTitle>
          <DialogContent>
            <p>The attendees who starred them are told they are cancelled.</p>
            <HoldAlertsChoice checked={holdAlerts} onChange={setHoldAlerts} />
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setAsking(false)}>Cancel</Button>
            <Button variant="contained" color="error" onClick={() => void trash()}>
              Move to trash
            </Button>
          </DialogActions>
        </Dialog>
      ) : null}
    </>
  );
}

/** The selected records, read whole (a selection may span pages). */
async function selectedRecords(
  dataProvider: ReturnType<typeof useDataProvider>,
  resource: string,
  ids: readonly Identifier[],
): Promise<ConsoleRecord[]> {
  // The ids are copied because the parameter is a readonly array and getMany takes a mutable one.
  // torvikDataProvider answers in the order of the collection, not of the ids, and leaves out an
  // id it no longer finds, so don't pair the result with the ids by position.
  const { data } = await dataProvider.getMany<ConsoleRecord>(resource, { ids: [...ids] });
  return data;
}

/** Puts every selected event in one room. */
export function MoveToRoomButton() {
  const { selectedIds, resource } = useListContext();
  const dataProvider = useDataProvider();
  const notify = useNotify();
  const refresh = useRefresh();
  // Loaded with the button, before the dialog opens. The large page puts up to 1000 rooms in the
  // select, which has no paging of its own.
  const rooms = useGetList<ConsoleRecord>('rooms', {
    pagination: { page: 1, perPage: 1000 },
    sort: { field: 'name', order: 'ASC' },
  });
  const [open, setOpen] = useState(false);
  // Empty text means that no room is chosen yet, and keeps the Move button disabled.
  const [room, setRoom] = useState('');
  const [holdAlerts, setHoldAlerts] = useState(false);
  const save = async () => {
    setOpen(false);
    try {
      // The room goes out as a list of one id, the form in which reference members are held. One
      // updateMany is enough because every event gets the same value, and it replaces whatever
      // rooms an event had. The hold travels in "meta", from which the provider passes it on with
      // each write.
      await dataProvider.updateMany(resource, {
        ids: selectedIds.map((id: Identifier) => id),
        data: { room: [room] },
        meta: { holdAlerts },
      });
      notify(`${plural(selectedIds.length, 'event')} moved`, { type: 'success' });
      refresh();
    } catch (error) {
      notify(failureText(error), { type: 'error' });
    }
  };
  return (
    <>
      <Button size="small" startIcon={<EditIcon />} onClick={() => setOpen(true)}>
        Change room
      </Button>
      <Dialog open={open} onClose={() => setOpen(false)} aria-labelledby="room-dialog-title">
        <DialogTitle id="room-dialog-title">
          Move {plural(selectedIds.length, 'event')} to
        </DialogTitle>
        <DialogContent>
          <TextField
            select
            label="Room"
            value={room}
            onChange={(e) => setRoom(e.target.value)}
            sx={{ minWidth: 280, mt: 1 }}
          >
            {(rooms.data ?? []).map((choice) => (
              <MenuItem key={String(choice.id)} value={String(choice.id)}>
                {typeof choice.name === 'string' ? choice.name : String(choice.id)}
              </MenuItem>
            ))}
          </TextField>
          <Box>
            <HoldAlertsChoice checked={holdAlerts} onChange={setHoldAlerts} />
          </Box>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>Cancel</Button>
          <Button variant="contained" disabled={room === ''} onClick={() => void save()}>
            Move
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

/** A stored instant moved by some minutes, kept in the text form it was stored in. */
export function shiftedInstant(value: unknown, minutes: number): unknown {
  // A missing or empty time stays as it is, so an event without a start does not gain one.
  if (typeof value !== 'string' || value === '') return value;
  // An offset in the text is honoured; text without one is read in the browser's local zone, as
  // Luxon does by default.
  const parsed = DateTime.fromISO(value, { setZone: true });
  // Text that is not an ISO time comes back untouched. In an update it then equals the previous
  // value, so changedMembers leaves it out of the write.
  if (!parsed.isValid) return value;
  // Minutes are added as exact time, so a change to or from daylight saving does not distort the
  // shift. "2030-05-01T10:00:00.000Z" with 15 gives "2030-05-01T10:15:00.000Z"; with -15 it gives
  // "2030-05-01T09:45:00.000Z".
  return parsed.plus({ minutes }).toUTC().toISO();
}

/** Moves every selected event (its start and end) by the same number of minutes. */
export function ShiftTimeButton() {
  const { selectedIds, resource } = useListContext();
  const dataProvider = useDataProvider();
  const notify = useNotify();
  const refresh = useRefresh();
  const [open, setOpen] = useState(false);
  // Kept as the typed text, so that passing states such as an empty field or a lone minus sign can
  // exist while typing.
  const [minutes, setMinutes] = useState('15');
  const [holdAlerts, setHoldAlerts] = useState(false);
  const amount = Number(minutes);
  // The limit is 7 * 24 * 60 = 10080 minutes either way. An empty field becomes 0 and "1.5" is not
  // an integer, so both are refused and the Shift button stays disabled.
  const valid = Number.isInteger(amount) && amount !== 0 && Math.abs(amount) <= 7 * 24 * 60;
  const save = async () => {
    setOpen(false);
    try {
      // The selection holds ids only, so the records are read first to learn their current times.
      // The updates then run one after another, and a failure ends the loop.
      for (const record of await selectedRecords(dataProvider, resource, selectedIds)) {
        // Each event needs its own new times, which updateMany cannot give since it sends the same
        // data to all. Passing the whole record as previousData lets the provider send just the
        // members that differ; members absent from "data" are not touched.
        await dataProvider.update(resource, {
          id: record.id,
          // An event without an end keeps none.
          data: {
            from: shiftedInstant(record.from, amount),
            ...(typeof record.to === 'string' ? { to: shiftedInstant(record.to, amount) } : {}),
          },
          previousData: record,
          meta: { holdAlerts },
        });
      }
      notify(`${plural(selectedIds.length, 'event')} moved by ${amount} minutes`, {
        type: 'success',
      });
      refresh();
    } catch (error) {
      notify(failureText(error), { type: 'error' });
    }
  };
  return (
    <>
      <Button size="small" startIcon={<ScheduleIcon />} onClick={() => setOpen(true)}>
        Shift time
      </Button>
      <Dialog open={open} onClose={() => setOpen(false)} aria-labelledby="shift-dialog-title">
        <DialogTitle id="shift-dialog-title">
          Shift {plural(selectedIds.length, 'event')}
        </DialogTitle>
        <DialogContent>
          <TextField
            label="Minutes (negative moves earlier)"
            type="number"
            value={minutes}
            onChange={(e) => setMinutes(e.target.value)}
            error={!valid}
            helperText={valid ? ' ' : 'A whole number of minutes, not 0, at most a week'}
            sx={{ mt: 1 }}
          />
          <Box>
            <HoldAlertsChoice checked={holdAlerts} onChange={setHoldAlerts} />
          </Box>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>Cancel</Button>
          <Button variant="contained" disabled={!valid} onClick={() => void save()}>
            Shift
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

/** Marks every selected attendee as press, or not. */
export function PressSelectedButton({ isPress }: { readonly isPress: boolean }) {
  const { selectedIds, resource } = useListContext();
  const dataProvider = useDataProvider();
  const notify = useNotify();
  const refresh = useRefresh();
  const save = async () => {
    try {
      // No "meta" is passed, so the provider writes with holdAlerts false. The flag is set to the
      // given value, not toggled: attendees who already have it keep it.
      await dataProvider.updateMany(resource, {
        ids: selectedIds.map((id: Identifier) => id),
        data: { isPress },
      });
      notify(`${plural(selectedIds.length, 'attendee')} changed`, { type: 'success' });
      refresh();
    } catch (error) {
      notify(failureText(error), { type: 'error' });
    }
  };
  return (
    <Button size="small" startIcon={<EditIcon />} onClick={() => void save()}>
      {isPress ? 'Mark as press' : 'Not press'}
    </Button>
  );
}
