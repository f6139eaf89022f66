import type { BackendDatabase } from './database';

/** The collections whose items the shared account's guests keep apart by device. */
export type DeviceScopedCollection = 'requests' | 'covidTests';

/**
 * Which device sent each request and test of the shared account. Every guest of a conference
 * without sign-in is that one account, so the account alone cannot tell whose phone number a
 * request holds: the device can.
 */
export class SharedDeviceItems {
  constructor(private readonly db: BackendDatabase) {}

  /** These notes on a transaction of their database. */
  on(tx: BackendDatabase): SharedDeviceItems {
    return new SharedDeviceItems(tx);
  }

  async note(collection: DeviceScopedCollection, itemId: string, deviceId: string): Promise<void> {
    await this.db.query
      .insertInto('shared_device_items')
      .values({ collection, item_id: itemId, device_id: deviceId })
      .onConflict((conflict) => conflict.columns(['collection', 'item_id']).doNothing())
      .execute();
  }

  /** The ids of the items of `collection` that the device sent. */
  async itemsOf(collection: DeviceScopedCollection, deviceId: string): Promise<Set<string>> {
    const rows = await this.db.query
      .selectFrom('shared_device_items')
      .select('item_id')
      .where('device_id', '=', deviceId)
      .where('collection', '=', collection)
      .execute();
    return new Set(rows.map(({ item_id }) => item_id));
  }

  /** The device that sent the item, when one was noted. */
  async deviceOf(collection: DeviceScopedCollection, itemId: string): Promise<string | undefined> {
    const row = await this.db.query
      .selectFrom('shared_device_items')
      .select('device_id')
      .where('collection', '=', collection)
      .where('item_id', '=', itemId)
      .executeTakeFirst();
    return row?.device_id;
  }
}
