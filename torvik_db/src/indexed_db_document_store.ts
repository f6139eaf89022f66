import { createStore, del, get, set } from 'idb-keyval';
import type { UseStore } from 'idb-keyval';
import { documentKey, WriteBehindDocumentStore } from './document_store';
import { isJsonObject, type JsonObject } from './json_decode';

/**
 * Documents in IndexedDB under the keys "collection/id"; works in the page and in the service
 * worker. Without a store of its own it uses idb-keyval's default database.
 */
export class IndexedDbDocumentStore extends WriteBehindDocumentStore {
  constructor(private readonly store?: UseStore) {
    super();
  }

  /** A store in its own database and object store. */
  static named(databaseName: string, storeName: string): IndexedDbDocumentStore {
    return new IndexedDbDocumentStore(createStore(databaseName, storeName));
  }

  protected keyOf(collection: string, id: string): string {
    // A "/" inside the collection would make two documents share one key.
    if (collection === '' || collection.includes('/') || id === '') {
      throw new Error(`not usable as a document name: ${JSON.stringify(`${collection}/${id}`)}`);
    }
    return documentKey(collection, id);
  }

  protected async load(key: string): Promise<JsonObject | undefined> {
    const document = await get<unknown>(key, this.store);
    if (document === undefined) return undefined;
    if (!isJsonObject(document)) throw new TypeError(`${key} does not hold a JSON object`);
    return document;
  }

  protected save(key: string, document: JsonObject): Promise<void> {
    return set(key, document, this.store);
  }

  protected remove(key: string): Promise<void> {
    return del(key, this.store);
  }
}
