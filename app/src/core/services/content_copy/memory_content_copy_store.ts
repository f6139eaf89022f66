import { isLuxonLoaded, requireLuxon } from '../../utils/luxon_access';
import { ContentCopyStore } from './content_copy_store';
import type { KeptCopy } from './content_copy_store';

/** Copies in memory only: for tests, and for a browser whose IndexedDB cannot be opened. */
export class MemoryContentCopyStore extends ContentCopyStore {
  private readonly copies = new Map<string, KeptCopy>();

  read(owner: string, key: string): Promise<KeptCopy | undefined> {
    return Promise.resolve(this.copies.get(entryKey(owner, key)));
  }

  write(owner: string, key: string, json: unknown): Promise<void> {
    // A structured clone, as IndexedDB would keep it: later changes to `json` do not reach it.
    // The date library's clock once it is there, which tests set.
    const savedAt = isLuxonLoaded() ? requireLuxon().DateTime.now().toMillis() : Date.now();
    // The date value is made when asked for, as the IndexedDB store does.
    this.copies.set(entryKey(owner, key), {
      json: structuredClone(json),
      get savedAt() {
        return requireLuxon().DateTime.fromMillis(savedAt);
      },
    });
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this.copies.clear();
    return Promise.resolve();
  }
}

export function entryKey(owner: string, key: string): string {
  return JSON.stringify([owner, key]);
}
