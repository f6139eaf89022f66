import type { BackendDatabase } from './store/database';
import { attachChangeFeed } from './store/item_store';
import { PostgresChangeFeed } from './store/postgres_change_feed';
import { channelScope, PostgresNotifications } from './store/postgres_notifications';
import { PushPending } from './store/push_pending';
import type { Mailbox } from './dev/mailbox';
import { shareMailbox } from './dev/mailbox_relay';
import { PostgresPushRelay, type PushRelay } from './dev/push_relay';
import type { BackendMetrics } from './metrics';

export interface JoinedProcesses {
  /** How development push messages reach the streams of the other processes. */
  readonly pushRelay: PushRelay;
  /** Whether the listening connection is up, so that no other process's write goes unheard. */
  listening(): boolean;
  close(): Promise<void>;
}

/**
 * Makes this backend one of several processes on its PostgreSQL database: it listens for the
 * others' writes (its caches follow them), shares its development mailbox with them and hands
 * them push messages for the streams they hold. Fails when it cannot listen, so that no
 * process serves without hearing the others.
 */
export async function joinOtherProcesses(
  db: BackendDatabase,
  databaseUrl: string,
  options: {
    readonly mailbox?: Mailbox;
    readonly now: () => Date;
    readonly logError?: (line: string) => void;
    readonly metrics?: BackendMetrics;
  },
): Promise<JoinedProcesses> {
  const notifications = new PostgresNotifications(
    databaseUrl,
    await channelScope(db),
    options.logError,
  );
  const feed = new PostgresChangeFeed(notifications);
  const detachCaches = attachChangeFeed(db, feed);
  const unwatch = options.metrics?.watchChangeFeed(feed);
  const detach = () => {
    unwatch?.();
    detachCaches();
  };
  const unshare = options.mailbox ? shareMailbox(options.mailbox, db, notifications) : () => {};
  try {
    await notifications.start();
  } catch (error) {
    unshare();
    detach();
    throw error;
  }
  return {
    pushRelay: new PostgresPushRelay(db, new PushPending(db, options.now), notifications),
    listening: () => notifications.listening,
    close: async () => {
      unshare();
      detach();
      await notifications.close();
    },
  };
}
