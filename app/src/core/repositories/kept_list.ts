import type { DateTime } from 'luxon';
import type { ContentCopyStore } from '../services/content_copy/content_copy_store';

/** A list answer of the backend: its records, and its items as received to keep them. */
export interface ListAnswer<T> {
  readonly records: T[];
  /** The answer's JSON items; `records` are their decoding, one for one. */
  readonly items: readonly unknown[];
}

/** A list as the device last received it, decoded again, and when it was received. */
export interface KeptList<T> {
  readonly records: readonly T[];
  readonly savedAt: DateTime;
}

/**
 * The device's copy of one list answer of one attendee: the answer's JSON items as received,
 * decoded again on every read with the same decoder as a fresh answer. A copy is never the
 * truth, so a store that fails and a copy that no longer decodes (an older app wrote it, the
 * record rules changed) both count as no copy.
 */
export class ListCopy<T> {
  constructor(
    private readonly store: ContentCopyStore,
    private readonly owner: string,
    private readonly key: string,
    private readonly decode: (json: unknown) => T,
  ) {}

  async read(): Promise<KeptList<T> | undefined> {
    try {
      const copy = await this.store.read(this.owner, this.key);
      if (copy === undefined || !Array.isArray(copy.json)) return undefined;
      const items: readonly unknown[] = copy.json;
      return { records: Object.freeze(items.map(this.decode)), savedAt: copy.savedAt };
    } catch {
      return undefined;
    }
  }

  /** Keeps the items; a store that cannot keep them leaves the previous copy. */
  async write(items: readonly unknown[]): Promise<void> {
    try {
      await this.store.write(this.owner, this.key, items);
    } catch {
      // The fresh answer is already on screen; only a later offline visit misses it.
    }
  }
}
