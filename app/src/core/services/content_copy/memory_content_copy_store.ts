import { DateTime } from 'luxon';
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
    this.copies.set(entryKey(owner, key), {
      json: structuredClone(json),
      savedAt: DateTime.local(),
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
