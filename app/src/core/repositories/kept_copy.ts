import type { DateTime } from 'luxon';
import type { ContentCopyStore } from '../services/content_copy/content_copy_store';

/** A record decoded from the device's copy, and when that copy was received. */
export interface Kept<T> {
  readonly value: T;
  readonly savedAt: DateTime;
}

/**
 * Keeps the raw JSON of a good answer. A copy is a convenience: a device store that fails to
 * take it never fails the fetch that produced it.
 */
export async function keepCopy(
  store: ContentCopyStore | undefined,
  owner: string,
  key: string,
  json: unknown,
): Promise<void> {
  if (store === undefined) return;
  try {
    await store.write(owner, key, json);
  } catch {
    // The next good answer writes it again.
  }
}

/** The copy decoded again; one that no longer decodes, or an unreadable store, is no copy. */
export async function readCopy<T>(
  store: ContentCopyStore | undefined,
  owner: string,
  key: string,
  decode: (json: unknown) => T,
): Promise<Kept<T> | undefined> {
  if (store === undefined) return undefined;
  try {
    const copy = await store.read(owner, key);
    if (copy === undefined) return undefined;
    const value = decode(copy.json);
    // Read when asked for: the date library may not be loaded yet (see the stores).
    return {
      value,
      get savedAt() {
        return copy.savedAt;
      },
    };
  } catch {
    return undefined;
  }
}
