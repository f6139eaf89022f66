/** A JSON object as stored in a session document. */
export type JsonObject = { [key: string]: unknown };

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
