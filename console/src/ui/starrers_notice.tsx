import { Alert } from '@mui/material';
import { useEffect, useState } from 'react';
import { useRecordContext } from 'react-admin';
import { isJsonObject } from 'torvik_db';
import { useConsoleApi } from './console_api_context';

/**
 * On an event's edit form: how many attendees starred it, who are told when it moves to another
 * time or room or is deleted, before the organiser saves.
 */
export function StarrersNotice() {
  const record = useRecordContext();
  const api = useConsoleApi();
  const [count, setCount] = useState<number | undefined>();
  const id = record?.id === undefined ? undefined : String(record.id);

  useEffect(() => {
    if (id === undefined) return;
    let live = true;
    api
      .get(`/events/${encodeURIComponent(id)}/starrers`)
      .then((answer) => {
        const data: unknown = answer.data;
        if (live && isJsonObject(data) && typeof data.starrers === 'number')
          setCount(data.starrers);
      })
      // Only a hint: the form works without it.
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [api, id]);

  if (count === undefined || count === 0) return null;
  return (
    <Alert severity="info" sx={{ mb: 1, width: '100%' }}>
      {`${count} ${count === 1 ? 'attendee starred' : 'attendees starred'} this event: moving it to another time or room, or deleting it, tells ${count === 1 ? 'them' : 'each of them'} by a push message.`}
    </Alert>
  );
}
