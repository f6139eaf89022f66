import { isJsonObject } from '../../domain/model/json_decode';
import { createStore, entries, get } from 'idb-keyval';
import type { UseStore } from 'idb-keyval';

export interface PreferencesStoreOptions {
  /** The IndexedDB database; one per application, apart from idb-keyval's default one. */
  readonly databaseName?: string;
  readonly storeName?: string;
}

export const kPreferencesDatabaseName = 'menvora-preferences';
export const kPreferencesStoreName = 'preferences';

/** Turns a stored text into the next one, or `undefined` to remove the key. */
export type PreferenceUpdater = (current: string | undefined) => string | undefined;

type Change = (current: () => string | undefined) => string | undefined;

interface ChangeMessage {
  readonly key: string;
}

/**
 * The device's key-value preferences: texts in IndexedDB with a copy in memory, loaded when the
 * store opens, so reads are synchronous. A write changes the copy at once and then persists.
 *
 * The page and the service worker each open their own store over the same database. So that
 * neither undoes what the other wrote, `update` applies its change to the persisted value inside
 * one IndexedDB transaction (not to this instance's possibly stale copy), and every write tells
 * the other instances through a `BroadcastChannel` to reload the key.
 */
export class PreferencesStore {
  private readonly values = new Map<string, unknown>();
  /** Writes of this instance not yet persisted, per key. */
  private readonly pending = new Map<string, number>();
  /** Bumped by every local write, so a reload that raced one is dropped. */
  private readonly generations = new Map<string, number>();
  private readonly channel: BroadcastChannel | undefined;
  private loading: Set<string> | undefined = new Set();
  private closed = false;

  private constructor(
    private readonly idb: UseStore,
    channelName: string,
  ) {
    this.channel =
      typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(channelName);
    this.channel?.addEventListener('message', (event: MessageEvent<unknown>) => {
      const key = changedKey(event.data);
      if (key !== undefined) this.onChangedElsewhere(key);
    });
  }

  /** Opens the store and loads every value; fails when IndexedDB cannot be opened. */
  static async open(options: PreferencesStoreOptions = {}): Promise<PreferencesStore> {
    const databaseName = options.databaseName ?? kPreferencesDatabaseName;
    const storeName = options.storeName ?? kPreferencesStoreName;
    const store = new PreferencesStore(
      createStore(databaseName, storeName),
      `preferences:${databaseName}/${storeName}`,
    );
    try {
      await store.load();
    } catch (error) {
      store.close();
      throw error;
    }
    return store;
  }

  /** The text under `key` from memory; fails when the stored value is not a text. */
  getString(key: string): string | undefined {
    return textOf(key, this.values.get(key));
  }

  /** Replaces the value, whatever it was. */
  setString(key: string, value: string): Promise<void> {
    return this.write(key, () => value).then(() => undefined);
  }

  /** Removes the value, whatever it was. */
  remove(key: string): Promise<void> {
    return this.write(key, () => undefined).then(() => undefined);
  }

  /**
   * Read-modify-write. `updater` first runs on the copy in memory, which changes at once (a
   * failure there rejects and changes nothing); it then runs again on the persisted value inside
   * one transaction, so changes another instance has persisted meanwhile are kept. Completes
   * with the persisted result, which the copy in memory then takes.
   */
  update(key: string, updater: PreferenceUpdater): Promise<string | undefined> {
    return this.write(key, (current) => updater(current()));
  }

  /** `change` reads the current text only if it needs it, so a plain write never fails on it. */
  private write(key: string, change: Change): Promise<string | undefined> {
    let next: string | undefined;
    try {
      next = change(() => this.getString(key));
    } catch (error) {
      return Promise.reject(toError(error));
    }
    this.setLocal(key, next);
    this.generations.set(key, (this.generations.get(key) ?? 0) + 1);
    this.pending.set(key, (this.pending.get(key) ?? 0) + 1);
    return this.persist(key, change).then(
      (persisted) => {
        // Transactions on one store complete in the order they were made, so the last one
        // to complete holds every earlier write of this instance and of the others.
        if (this.settle(key) === 0) this.setLocal(key, persisted);
        if (!this.closed) this.channel?.postMessage({ key } satisfies ChangeMessage);
        return persisted;
      },
      (failure: unknown) => {
        // A persisted value the updater cannot read is the truth to report from now on; a
        // storage failure leaves the new value in memory for the rest of this run.
        if (this.settle(key) === 0 && failure instanceof UpdaterFailure) {
          this.reload(key).catch(() => undefined);
        }
        throw failure instanceof UpdaterFailure ? failure.error : toError(failure);
      },
    );
  }

  /** Reloads `key` from storage, dropping the copy in memory. */
  async reload(key: string): Promise<void> {
    const generation = this.generations.get(key) ?? 0;
    const value = await get<unknown>(key, this.idb);
    // A local write made meanwhile will set the copy itself when it completes.
    if ((this.generations.get(key) ?? 0) !== generation || (this.pending.get(key) ?? 0) > 0) {
      return;
    }
    this.setLocal(key, value);
  }

  /** Stops hearing of other instances' writes; writes still in flight complete. */
  close(): void {
    this.closed = true;
    this.channel?.close();
  }

  private async load(): Promise<void> {
    for (const [key, value] of await entries<IDBValidKey, unknown>(this.idb)) {
      if (typeof key === 'string') this.values.set(key, value);
    }
    const changedWhileLoading = this.loading ?? new Set<string>();
    this.loading = undefined;
    await Promise.all([...changedWhileLoading].map((key) => this.reload(key)));
  }

  private onChangedElsewhere(key: string): void {
    if (this.loading !== undefined) {
      this.loading.add(key);
      return;
    }
    // A failed reload keeps the copy we have; the next change message tries again.
    this.reload(key).catch(() => undefined);
  }

  private persist(key: string, change: Change): Promise<string | undefined> {
    return this.idb(
      'readwrite',
      (objectStore) =>
        new Promise<string | undefined>((resolve, reject) => {
          const transaction = objectStore.transaction;
          let result: string | undefined;
          let updaterError: Error | undefined;
          const request = objectStore.get(key);
          request.onsuccess = () => {
            try {
              result = change(() => textOf(key, request.result));
            } catch (error) {
              updaterError = toError(error);
              transaction.abort();
              return;
            }
            if (result === undefined) objectStore.delete(key);
            else objectStore.put(result, key);
          };
          transaction.oncomplete = () => resolve(result);
          // A failed request or commit aborts the transaction; so does a failed updater.
          transaction.onabort = () =>
            reject(
              updaterError === undefined
                ? (transaction.error ?? new Error(`Could not store the preference "${key}"`))
                : new UpdaterFailure(updaterError),
            );
        }),
    );
  }

  private setLocal(key: string, value: unknown): void {
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
  }

  private settle(key: string): number {
    const left = (this.pending.get(key) ?? 1) - 1;
    if (left === 0) this.pending.delete(key);
    else this.pending.set(key, left);
    return left;
  }
}

/** The updater refused the persisted value; storage itself worked. */
class UpdaterFailure extends Error {
  constructor(readonly error: Error) {
    super(error.message, { cause: error });
  }
}

/** A value under a key that some other writer stored as something other than a text. */
export class NotATextError extends TypeError {
  override readonly name = 'NotATextError';

  constructor(readonly key: string) {
    super(`The preference "${key}" does not hold a text`);
  }
}

function textOf(key: string, value: unknown): string | undefined {
  if (value === undefined || typeof value === 'string') return value;
  throw new NotATextError(key);
}

function changedKey(data: unknown): string | undefined {
  if (!isJsonObject(data)) return undefined;
  const key: unknown = data.key;
  return typeof key === 'string' ? key : undefined;
}

function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
