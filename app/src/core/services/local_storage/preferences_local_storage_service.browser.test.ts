/*
 * Runs `PreferencesLocalStorageService` against real IndexedDB databases and checks each outcome
 * from two sides: what the service shows from its copy in memory, and what the database holds.
 * Every test takes a database name of its own, so nothing carries over between tests. Opening a
 * second service on the same name plays a reload or the background handler, while `rawStore` reads
 * or plants the stored value past the service altogether.
 */
import { createStore, get, set } from 'idb-keyval';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PushNotificationModel } from '../../domain/model/push_notification_model';
import { kPreferencesStoreName, PreferencesStore } from '../preferences/preferences_store';
import { UnreadableNotificationsError } from './local_storage_service';
import {
  kLocalNotificationsKey,
  PreferencesLocalStorageService,
} from './preferences_local_storage_service';

const opened: PreferencesStore[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the stores over, so the next clean-up does not close
  // them again.
  for (const store of opened.splice(0)) store.close();
});

/**
 * Each call opens a separate store that starts from the persisted value, so a fresh service shows
 * what really reached the database, without entries that live only in another instance's memory.
 */
async function openService(databaseName: string): Promise<PreferencesLocalStorageService> {
  const store = await PreferencesStore.open({ databaseName });
  opened.push(store);
  return new PreferencesLocalStorageService(store);
}
const newDatabase = () => `notifications-test-${crypto.randomUUID()}`;
/**
 * Must name the same object store as `PreferencesStore`, or the checks would look at a different
 * place than the service writes to.
 */
const rawStore = (databaseName: string) => createStore(databaseName, kPreferencesStoreName);
const storedText = (databaseName: string) =>
  get<unknown>(kLocalNotificationsKey, rawStore(databaseName));
const note = (title: string, relatedId?: string) =>
  new PushNotificationModel({ title, description: `about ${title}`, type: 'REQUEST', relatedId });
const titles = (notifications: PushNotificationModel[]) => notifications.map((n) => n.title);

describe('PreferencesLocalStorageService', () => {
  it('keeps every save, duplicates included, oldest first, as one JSON array', async () => {
    const databaseName = newDatabase();
    const service = await openService(databaseName);
    expect(service.getNotifications()).toEqual([]);

    // Lower bound for `receivedAt`, which `saveNotification` sets itself; `note` passes none.
    const start = Date.now();
    await service.saveNotification(note('first', 'r1'));
    expect(JSON.parse(String(await storedText(databaseName)))).toEqual([
      {
        title: 'first',
        description: 'about first',
        type: 'REQUEST',
        relatedId: 'r1',
        receivedAt: expect.any(Number) as number,
      },
    ]);
    // Noted when kept, as the device's own time of it.
    expect(service.getNotifications()[0]?.receivedAt).toBeGreaterThanOrEqual(start);
    expect(service.getNotifications()[0]?.receivedAt).toBeLessThanOrEqual(Date.now());
    const repeated = note('second');
    await service.saveNotification(repeated);
    await service.saveNotification(repeated);

    const reopened = await openService(databaseName);
    const read = reopened.getNotifications();
    expect(titles(read)).toEqual(['first', 'second', 'second']);
    expect(read[1]?.relatedId).toBeUndefined();
    // A missing `relatedId` is stored as null and read back as undefined.
    expect(await storedText(databaseName)).toContain('"relatedId":null');
  });

  it('applies overlapping saves in call order and shows them at once', async () => {
    const service = await openService(newDatabase());
    // The saves are started without waiting. Each one's updater runs on the copy in memory first,
    // so the list is complete before any write has persisted.
    const saving = [note('a'), note('b'), note('c')].map((n) => service.saveNotification(n));
    expect(titles(service.getNotifications())).toEqual(['a', 'b', 'c']);
    await Promise.all(saving);
    expect(titles(service.getNotifications())).toEqual(['a', 'b', 'c']);
  });

  it('keeps what the background instance stored when the page saves with its older copy', async () => {
    const databaseName = newDatabase();
    const page = await openService(databaseName);
    const background = await openService(databaseName);
    await page.saveNotification(note('page 1'));
    await background.saveNotification(note('background 1'));
    // The page saves before it has heard of the background's addition.
    await Promise.all([
      page.saveNotification(note('page 2')),
      background.saveNotification(note('background 2')),
    ]);

    const everything = titles((await openService(databaseName)).getNotifications());
    // The first two saves were awaited in turn, so their places are fixed. The last two overlap
    // and either may persist first, hence the sorted comparison.
    expect(everything).toHaveLength(4);
    expect(everything.slice(0, 2)).toEqual(['page 1', 'background 1']);
    expect([...everything].sort()).toEqual(['background 1', 'background 2', 'page 1', 'page 2']);
    // An instance learns of the other's additions some time after its own save completes, so this
    // polls.
    await expect.poll(() => titles(page.getNotifications())).toEqual(everything);
    await expect.poll(() => titles(background.getNotifications())).toEqual(everything);
  });

  it('keeps a notification whose write failed and writes it with the next save', async () => {
    const databaseName = newDatabase();
    const service = await openService(databaseName);
    await service.saveNotification(note('kept'));

    // The write's transaction aborts, as it does on a full disk or a storage error.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(function (
      this: IDBObjectStore,
    ) {
      // Aborting undoes only the persisted write; the copy in memory has already taken the entry.
      // The mock works once, so later saves persist normally.
      this.transaction.abort();
      return {} as IDBRequest<IDBValidKey>;
    });
    await expect(service.saveNotification(note('unlucky'))).rejects.toThrow();
    put.mockRestore();
    expect(titles(service.getNotifications())).toEqual(['kept', 'unlucky']);
    expect(titles((await openService(databaseName)).getNotifications())).toEqual(['kept']);

    // The updater's second run sees only "kept" persisted and adds the carried "unlucky" before
    // "next".
    await service.saveNotification(note('next'));
    expect(titles(service.getNotifications())).toEqual(['kept', 'unlucky', 'next']);
    // One more save shows that the carried entry was let go once written: otherwise "unlucky"
    // would appear twice.
    await service.saveNotification(note('last'));
    expect(titles((await openService(databaseName)).getNotifications())).toEqual([
      'kept',
      'unlucky',
      'next',
      'last',
    ]);
  });

  it.each<[string, unknown]>([
    ['not JSON', '[{"title":'],
    ['not an array', '{"title":"x"}'],
    ['an entry that is no object', '[{"title":"x"},1]'],
    ['an entry with a value that is no text', '[{"title":5}]'],
    ['no text at all', 42],
  ])('reports a stored value that is %s and never replaces it', async (_what, value) => {
    const databaseName = newDatabase();
    // Planted before the service opens, so its first read already meets the bad value.
    await set(kLocalNotificationsKey, value, rawStore(databaseName));
    const service = await openService(databaseName);

    // The number 42 fails as a value that is no text; the other cases are texts that fail in
    // `decodeNotifications`.
    expect(() => service.getNotifications()).toThrow(UnreadableNotificationsError);
    expect(() => service.getNotifications()).toThrow('The stored notifications cannot be read');
    await expect(service.saveNotification(note('lost?'))).rejects.toThrow(
      UnreadableNotificationsError,
    );
    expect(await storedText(databaseName)).toEqual(value);

    await service.resetNotifications();
    expect(service.getNotifications()).toEqual([]);
    await service.saveNotification(note('fresh'));
    expect(titles((await openService(databaseName)).getNotifications())).toEqual(['fresh']);
  });

  it('refuses a save when another instance left an unreadable value behind', async () => {
    const databaseName = newDatabase();
    const page = await openService(databaseName);
    await page.saveNotification(note('page 1'));
    // The page's copy in memory still holds the readable "page 1", so the updater's first run
    // passes and only the run on the persisted value fails.
    await set(kLocalNotificationsKey, 'garbage', rawStore(databaseName));

    await expect(page.saveNotification(note('page 2'))).rejects.toThrow(
      UnreadableNotificationsError,
    );
    expect(await storedText(databaseName)).toBe('garbage');
    // The failed save makes the page drop its stale copy and report the stored value.
    await vi.waitFor(() => {
      expect(() => page.getNotifications()).toThrow(UnreadableNotificationsError);
    });
  });
});
