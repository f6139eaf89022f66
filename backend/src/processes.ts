import { type BackendDatabase, shownDatabaseUrl } from './store/database';
import { attachChangeFeed } from './store/item_store';
import { PostgresChangeFeed } from './store/postgres_change_feed';
import {
  channelScope,
  type ListenerTimings,
  PostgresNotifications,
} from './store/postgres_notifications';
import { PushPending } from './store/push_pending';
import type { DevClock } from './dev/clock';
import type { Mailbox } from './dev/mailbox';
import { shareMailbox } from './dev/mailbox_relay';
import { PostgresPushRelay, type PushRelay } from './dev/push_relay';
import type { BackendMetrics } from './metrics';

export interface JoinedProcesses {
  /** How development push messages reach the streams of the other processes. */
  readonly pushRelay: PushRelay;
  /** Whether the listening connection is up, so that no other process's write goes unheard. */
  listening(): boolean;
  /** Tells the other processes that the development clock was set (its offset is kept). */
  clockSet(): void;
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
    /** Where the listening connection goes, when not to `databaseUrl` (a pooler's address). */
    readonly listenUrl?: string;
    readonly listenerTimings?: ListenerTimings;
    readonly mailbox?: Mailbox;
    /** A development backend's clock, which follows the one set on any process. */
    readonly devClock?: DevClock;
    readonly now: () => Date;
    readonly logError?: (line: string) => void;
    readonly metrics?: BackendMetrics;
  },
): Promise<JoinedProcesses> {
  const notifications = new PostgresNotifications(
    options.listenUrl ?? databaseUrl,
    await channelScope(db),
    options.logError,
    options.listenerTimings,
  );
  const feed = new PostgresChangeFeed(db, notifications);
  const detachCaches = attachChangeFeed(db, feed);
  const unwatch = options.metrics?.watchChangeFeed(feed);
  const detach = () => {
    unwatch?.();
    detachCaches();
  };
  const unshare = options.mailbox ? shareMailbox(options.mailbox, db, notifications) : () => {};
  const { devClock } = options;
  const unclock = devClock
    ? notifications.on('clock', {
        message: () => void devClock.refresh().catch(() => {}),
        lost: () => {},
        resumed: () => devClock.refresh(),
      })
    : () => {};
  try {
    await notifications.start().catch((error: unknown) => {
      throw new Error(
        `The listening connection to ${shownDatabaseUrl(options.listenUrl ?? databaseUrl)} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    });
  } catch (error) {
    unclock();
    unshare();
    detach();
    await feed.close();
    await notifications.close();
    throw error;
  }
  return {
    pushRelay: new PostgresPushRelay(db, new PushPending(db, options.now), notifications),
    listening: () => notifications.listening,
    clockSet: () => notifications.poke('clock'),
    close: async () => {
      unclock();
      unshare();
      detach();
      await feed.close();
      await notifications.close();
    },
  };
}
