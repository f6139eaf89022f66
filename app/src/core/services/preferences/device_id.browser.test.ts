/*
 * Checks that stores sharing one database settle on one device id, which a reopened store still
 * finds, while another database gets its own.
 */
import { describe, expect, it } from 'vitest';
import { keptDeviceId } from './device_id';
import { PreferencesStore } from './preferences_store';

describe('the device id', () => {
  it('is made once per device and kept for every later start', async () => {
    const databaseName = `device-id-test-${crypto.randomUUID()}`;
    const page = await PreferencesStore.open({ databaseName });
    const background = await PreferencesStore.open({ databaseName });
    // Both copies in memory are still empty, so both calls reach `update`; the later transaction
    // finds the id already persisted and returns it instead of its own.
    const [first, second] = await Promise.all([keptDeviceId(page), keptDeviceId(background)]);
    expect(first).toMatch(/^[A-Za-z0-9_-]{8,128}$/);
    expect(second).toBe(first);
    page.close();
    background.close();
    // A new store loads its copy from IndexedDB, so this proves the id was persisted.
    const later = await PreferencesStore.open({ databaseName });
    expect(await keptDeviceId(later)).toBe(first);
    later.close();

    const other = await PreferencesStore.open({ databaseName: `${databaseName}-other` });
    expect(await keptDeviceId(other)).not.toBe(first);
    other.close();
  });
});
