import type { PreferencesStore } from './preferences_store';

export const kDeviceIdKey = 'deviceId';

/**
 * This device's id: random, made on first use and kept in the preferences, so that it outlives
 * sign-outs and attendees. The backend counts shared-account sign-ins by it. Made with a
 * read-modify-write, so the page and the background instance settle on one id.
 */
export async function keptDeviceId(preferences: PreferencesStore): Promise<string> {
  const kept = preferences.getString(kDeviceIdKey);
  if (kept !== undefined) return kept;
  const id = await preferences.update(kDeviceIdKey, (current) => current ?? crypto.randomUUID());
  if (id === undefined) throw new Error('The device id could not be kept');
  return id;
}
