import type { JsonObject } from './json_decode';

export type { JsonObject } from './json_decode';

/**
 * The on-device store of small JSON documents, addressed by collection and id.
 * A read that follows a write in the same process sees the written document even when the
 * write has not reached storage yet.
 */
export interface DocumentStore {
  /** The document, or `undefined` when it does not exist. */
  read(collection: string, id: string): Promise<JsonObject | undefined>;
  /** Replaces the document whole. */
  write(collection: string, id: string, document: JsonObject): Promise<void>;
  delete(collection: string, id: string): Promise<void>;
}

/** Documents held in memory only; each read gives a copy, so callers never share one. */
export class MemoryDocumentStore implements DocumentStore {
  private readonly documents = new Map<string, JsonObject>();

  read(collection: string, id: string): Promise<JsonObject | undefined> {
    const document = this.documents.get(documentKey(collection, id));
    return Promise.resolve(document === undefined ? undefined : structuredClone(document));
  }

  write(collection: string, id: string, document: JsonObject): Promise<void> {
    this.documents.set(documentKey(collection, id), structuredClone(document));
    return Promise.resolve();
  }

  delete(collection: string, id: string): Promise<void> {
    this.documents.delete(documentKey(collection, id));
    return Promise.resolve();
  }
}

/** The key of a document: collection, "/", id. */
export function documentKey(collection: string, id: string): string {
  return `${collection}/${id}`;
}

interface Pending {
  /** The document being written, or `undefined` for a delete. */
  readonly document: JsonObject | undefined;
}

/**
 * A store whose writes reach slow storage later: until they have, reads answer from the
 * pending writes and deletes, so a read right after an unawaited write already sees it.
 * Operations on one document reach storage in the order they were made.
 */
export abstract class WriteBehindDocumentStore implements DocumentStore {
  private readonly pending = new Map<string, Pending>();
  private readonly queues = new Map<string, Promise<unknown>>();

  protected abstract load(key: string): Promise<JsonObject | undefined>;
  protected abstract save(key: string, document: JsonObject): Promise<void>;
  protected abstract remove(key: string): Promise<void>;
  /** Refuses a collection or id that this storage cannot hold safely. */
  protected abstract keyOf(collection: string, id: string): string;

  read(collection: string, id: string): Promise<JsonObject | undefined> {
    let key: string;
    try {
      key = this.keyOf(collection, id);
    } catch (error) {
      return Promise.reject(toError(error));
    }
    const pending = this.pending.get(key);
    if (pending !== undefined) {
      return Promise.resolve(
        pending.document === undefined ? undefined : structuredClone(pending.document),
      );
    }
    return this.load(key);
  }

  write(collection: string, id: string, document: JsonObject): Promise<void> {
    const copy = structuredClone(document);
    return this.enqueue(collection, id, copy, (key) => this.save(key, copy));
  }

  delete(collection: string, id: string): Promise<void> {
    return this.enqueue(collection, id, undefined, (key) => this.remove(key));
  }

  private enqueue(
    collection: string,
    id: string,
    document: JsonObject | undefined,
    persist: (key: string) => Promise<void>,
  ): Promise<void> {
    let key: string;
    try {
      key = this.keyOf(collection, id);
    } catch (error) {
      return Promise.reject(toError(error));
    }
    // Set synchronously: the caller may read before it awaits anything.
    const entry: Pending = { document };
    this.pending.set(key, entry);
    const previous = this.queues.get(key) ?? Promise.resolve();
    // The previous operation's failure belongs to its own caller; this one runs regardless.
    const done = previous
      .catch(() => undefined)
      .then(() => persist(key))
      .finally(() => {
        // A later operation on the same document keeps its own pending entry.
        if (this.pending.get(key) === entry) this.pending.delete(key);
        if (this.queues.get(key) === queued) this.queues.delete(key);
      });
    const queued: Promise<unknown> = done.catch(() => undefined);
    this.queues.set(key, queued);
    return done;
  }
}

function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
