import type { BackendDatabase } from './database';
import {
  type Change,
  type ChangeFeed,
  type ChangeListener,
  decodeChange,
  encodeChange,
  newOrigin,
} from './change_feed';
import { notify, type PostgresNotifications } from './postgres_notifications';

/**
 * The change feed of several processes on one PostgreSQL database: a write NOTIFYs inside its
 * transaction (PostgreSQL delivers it at commit, never for a rollback), and every other
 * process's listening connection hears it.
 */
export class PostgresChangeFeed implements ChangeFeed {
  constructor(
    private readonly notifications: PostgresNotifications,
    private readonly origin: string = newOrigin(),
  ) {}

  async publish(change: Change, tx: BackendDatabase): Promise<void> {
    await notify(tx, this.notifications, 'changes', encodeChange(this.origin, change));
  }

  listen(listener: ChangeListener): () => void {
    return this.notifications.on('changes', {
      message: (payload) => {
        const change = decodeChange(this.origin, payload);
        if (change) listener.changed(change);
      },
      lost: () => listener.lost(),
      resumed: () => listener.resumed(),
    });
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}
