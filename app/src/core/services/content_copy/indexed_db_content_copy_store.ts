import { isJsonObject } from '../../domain/model/json_decode';
import { clear, createStore, get, set } from 'idb-keyval';
import type { UseStore } from 'idb-keyval';
import { requireLuxon } from '../../utils/luxon_access';
import { ContentCopyStore } from './content_copy_store';
import type { KeptCopy } from './content_copy_store';
import { entryKey } from './memory_content_copy_store';

export const kContentCopyDatabaseName = 'menvora-content';

interface StoredCopy {
  readonly json: unknown;
  /** Milliseconds since the epoch. */
  readonly savedAt: number;
}

/**
 * Copies in an IndexedDB database of their own, apart from the session documents and the
 * preferences, so that clearing them at log-out touches nothing else.
 */
export class IndexedDbContentCopyStore extends ContentCopyStore {
  private readonly idb: UseStore;

  constructor(databaseName = kContentCopyDatabaseName) {
    super();
    this.idb = createStore(databaseName, 'copies');
  }

  async read(owner: string, key: string): Promise<KeptCopy | undefined> {
    const stored: unknown = await get(entryKey(owner, key), this.idb);
    if (!isStoredCopy(stored)) return undefined;
    const { json, savedAt } = stored;
    // Made when asked for: start-up reads the kept conference record before the date library
    // is there (for its logo), and only a screen that says since when the copy dates needs it.
    return {
      json,
      get savedAt() {
        return requireLuxon().DateTime.fromMillis(savedAt);
      },
    };
  }

  write(owner: string, key: string, json: unknown): Promise<void> {
    const stored: StoredCopy = { json, savedAt: Date.now() };
    return set(entryKey(owner, key), stored, this.idb);
  }

  clear(): Promise<void> {
    return clear(this.idb);
  }
}

function isStoredCopy(value: unknown): value is StoredCopy {
  if (!isJsonObject(value)) return false;
  const { savedAt } = value;
  return typeof savedAt === 'number' && Number.isFinite(savedAt) && 'json' in value;
}
