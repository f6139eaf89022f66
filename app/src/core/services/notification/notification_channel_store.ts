/*
 * Stores the list of notification channels behind one load and save contract, either in IndexedDB
 * or in memory. A save replaces the whole list, and a load gives `undefined` while none has been
 * saved, which differs from a saved empty list. Entries read back from IndexedDB are checked one
 * by one, as stored data carries no type guarantee.
 */
import { createStore, get, set, type UseStore } from 'idb-keyval';
import { isJsonObject } from '../../domain/model/json_decode';
import type { NotificationChannel } from './local_notification_facility';

/**
 * Keeps the registered channels between app instances, as a phone keeps an app's channels: the
 * service worker, which never registers channels itself, shows notifications in the channel that
 * the page registered.
 */
export interface ChannelStore {
  load(): Promise<readonly NotificationChannel[] | undefined>;
  save(channels: readonly NotificationChannel[]): Promise<void>;
}

export class IndexedDbChannelStore implements ChannelStore {
  private store: UseStore | undefined;

  async load(): Promise<readonly NotificationChannel[] | undefined> {
    const value: unknown = await get('channels', this.open());
    if (!Array.isArray(value)) return undefined;
    const channels: NotificationChannel[] = [];
    // A malformed entry is left out without losing the others: three entries, one of them lacking
    // `channelName`, load as two.
    for (const item of value as unknown[]) {
      const channel = decodeChannel(item);
      if (channel) channels.push(channel);
    }
    return channels;
  }

  async save(channels: readonly NotificationChannel[]): Promise<void> {
    await set(
      'channels',
      channels.map((channel) => ({ ...channel })),
      this.open(),
    );
  }

  private open(): UseStore {
    // Created on first use and then shared by later loads and saves.
    this.store ??= createStore('notification-channels', 'channels');
    return this.store;
  }
}

export class MemoryChannelStore implements ChannelStore {
  private channels: readonly NotificationChannel[] | undefined;

  load(): Promise<readonly NotificationChannel[] | undefined> {
    return Promise.resolve(this.channels);
  }

  save(channels: readonly NotificationChannel[]): Promise<void> {
    // The copied array shields the store from later changes to the caller's list; the channel
    // objects are shared.
    this.channels = [...channels];
    return Promise.resolve();
  }
}

function decodeChannel(value: unknown): NotificationChannel | undefined {
  if (!isJsonObject(value)) return undefined;
  const { channelKey, channelName, channelDescription, enableVibration } = value;
  if (
    typeof channelKey !== 'string' ||
    typeof channelName !== 'string' ||
    typeof channelDescription !== 'string' ||
    typeof enableVibration !== 'boolean'
  ) {
    return undefined;
  }
  return { channelKey, channelName, channelDescription, enableVibration };
}
