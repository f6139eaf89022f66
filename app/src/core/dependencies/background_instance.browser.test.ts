/*
 * Drives the background message handler through its own locator and preferences, each test under a
 * random database name so that runs do not see each other's records. The page's store and the
 * handler's store are opened separately on that one name, so a write on either side has to travel
 * through the database before the other side sees it. Stores opened through openPreferences are
 * noted in a shared list, which is emptied and closed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PushNotificationModel } from '../domain/model/push_notification_model';
import { PreferencesLocalStorageService } from '../services/local_storage/preferences_local_storage_service';
import type { RemoteMessage } from '../services/messaging/messaging_client';
import { RecordingNotificationService } from '../../../test/support/notification_service';
import { PreferencesStore } from '../services/preferences/preferences_store';
import { createBackgroundMessageHandler } from '../cubit/notification/notification_cubit';
import { backgroundInstance } from './background_instance';

const opened: PreferencesStore[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the stores over, so the next test starts with none and
  // no store is closed twice.
  for (const store of opened.splice(0)) store.close();
  vi.restoreAllMocks();
});

async function openPreferences(databaseName: string): Promise<PreferencesStore> {
  const store = await PreferencesStore.open({ databaseName });
  opened.push(store);
  return store;
}

function eventMessage(eventId: string): RemoteMessage {
  const content = {
    id: 1,
    channelKey: 'QUARN_CHANNEL_KEY',
    title: `Event ${eventId}`,
    body: 'moved',
    payload: { type: 'EVENT', event_id: eventId },
  };
  // The handler parses the "data" entry as JSON text, so the content is serialised here; a plain
  // object in its place would be refused. For 'e1' the stored record has the title "Event e1" and
  // the related identifier 'e1', read from event_id because the type is not REQUEST.
  return { messageId: eventId, data: { data: JSON.stringify({ content }) } };
}

const titles = (notifications: PushNotificationModel[]) => notifications.map((n) => n.title);

describe('the background handler in its own instance', () => {
  it('stores into its own copy of the preferences, which the page then sees, losing nothing', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const databaseName = `background-test-${crypto.randomUUID()}`;
    const page = new PreferencesLocalStorageService(await openPreferences(databaseName));
    // Saved before the handler's instance exists, so the background copy has to load this record
    // and append to it.
    await page.saveNotification(new PushNotificationModel({ title: 'Page first' }));

    const shown = new RecordingNotificationService();
    const fills = vi.fn(() => openPreferences(databaseName));
    const handler = createBackgroundMessageHandler(
      backgroundInstance({ openPreferences: fills, createNotificationService: () => shown }),
    );
    await handler(eventMessage('e1'));
    await handler(eventMessage('e2'));
    // The handler resolves once its own copy has saved, which says nothing about when the page's
    // separate copy catches up, hence the polling.
    await expect
      .poll(() => titles(page.getNotifications()))
      .toEqual(['Page first', 'Event e1', 'Event e2']);
    // A page copy that had missed the background writes would drop e1 and e2 with this save.
    await page.saveNotification(new PushNotificationModel({ title: 'Page last' }));

    // One fill of one locator for every message of this instance.
    expect(fills).toHaveBeenCalledTimes(1);
    expect(shown.shown).toHaveLength(2);
    const expected = ['Page first', 'Event e1', 'Event e2', 'Page last'];
    expect(titles(page.getNotifications())).toEqual(expected);
    // A third store, opened afresh, shows what the database holds and not what the page has in
    // memory.
    const reopened = new PreferencesLocalStorageService(await openPreferences(databaseName));
    expect(titles(reopened.getNotifications())).toEqual(expected);
    expect(reopened.getNotifications()[1]?.relatedId).toBe('e1');
  });

  it('fills a new instance at the next message when a fill failed', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const databaseName = `background-test-${crypto.randomUUID()}`;
    let attempts = 0;
    const handler = createBackgroundMessageHandler(
      backgroundInstance({
        openPreferences: () => {
          attempts += 1;
          if (attempts === 1) return Promise.reject(new Error('IndexedDB refused'));
          return openPreferences(databaseName);
        },
        createNotificationService: () => new RecordingNotificationService(),
      }),
    );

    await expect(handler(eventMessage('lost'))).rejects.toThrow('IndexedDB refused');
    // The failed fill cleared the remembered promise, so this message starts a second one. The
    // first message is not replayed, which is why only "Event kept" is stored.
    await handler(eventMessage('kept'));

    const page = new PreferencesLocalStorageService(await openPreferences(databaseName));
    expect(titles(page.getNotifications())).toEqual(['Event kept']);
  });
});
