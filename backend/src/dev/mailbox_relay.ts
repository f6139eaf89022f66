import type { BackendDatabase } from '../store/database';
import { newOrigin } from '../store/change_feed';
import { notify, type PostgresNotifications } from '../store/postgres_notifications';
import type { Mailbox, MailboxEntry } from './mailbox';

/**
 * Makes the development mailboxes of every process on one database show the same codes: a code
 * sent on one process is told to the others, so `/dev/mailbox` answers alike on all of them.
 * Development only; a production backend has no mailbox.
 */
export function shareMailbox(
  mailbox: Mailbox,
  db: BackendDatabase,
  notifications: PostgresNotifications,
): () => void {
  const origin = newOrigin();
  mailbox.share = (entry) =>
    notify(db, notifications, 'mailbox', JSON.stringify({ p: origin, e: entry }));
  return notifications.on('mailbox', {
    message: (payload) => {
      const { p, e } = JSON.parse(payload) as { p?: string; e?: MailboxEntry };
      if (p !== origin && e) mailbox.receive(e);
    },
    lost: () => {},
    resumed: () => {},
  });
}
