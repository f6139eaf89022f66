import type { Identifier } from 'react-admin';
import { isJsonObject, type JsonObject } from 'torvik_db';

/**
 * How the items of each collection map to the console's records. The console reads without
 * "everything", so a reference member arrives as the bare ids it names, which is what the
 * reference inputs edit and what a write takes back.
 */
export const kChoiceFields: Readonly<Record<string, readonly string[]>> = {
  requests: ['status'],
  covidTests: ['result'],
  users: ['userType'],
};

/** A record of the console: react-admin's "id" beside the item's own members. */
export type ConsoleRecord = { readonly id: Identifier } & Record<string, unknown>;

const kSystemFields = ['_id', '_createdDate', '_lastUpdatedDate'];

/** A record of the console from an item of `collection`. */
export function recordOf(collection: string, item: unknown): ConsoleRecord {
  if (!isJsonObject(item) || typeof item._id !== 'string') {
    throw new TypeError(`An item of "${collection}" has no "_id"`);
  }
  const record: Record<string, unknown> = { ...item, id: item._id };
  for (const field of kChoiceFields[collection] ?? []) {
    const value = record[field];
    // A single choice arrives as {"_id", "value"} and is written back as its bare text.
    if (isJsonObject(value) && typeof value.value === 'string') record[field] = value.value;
  }
  return record as ConsoleRecord;
}

/**
 * The members a write sends: the system fields and the console's own "id" left out, and every
 * picture address on the backend's own origin taken back to the "/files/…" path it is stored
 * as, so that content never depends on the address the console was opened on.
 */
export function membersOf(
  record: Readonly<Record<string, unknown>>,
  apiOrigin: string,
): JsonObject {
  const members: JsonObject = {};
  for (const [key, value] of Object.entries(record)) {
    if (key === 'id' || kSystemFields.includes(key) || value === undefined) continue;
    members[key] = withStoredPictures(value, apiOrigin);
  }
  return members;
}

function withStoredPictures(value: unknown, apiOrigin: string): unknown {
  if (Array.isArray(value)) return value.map((element) => withStoredPictures(element, apiOrigin));
  if (value === null || typeof value !== 'object') return value;
  const result: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    result[key] =
      key === 'imageURL' && typeof member === 'string' && member.startsWith(`${apiOrigin}/files/`)
        ? member.slice(apiOrigin.length)
        : withStoredPictures(member, apiOrigin);
  }
  return result;
}

/** The members of `next` that differ from `previous` (compared as JSON), for an update. */
export function changedMembers(
  next: Readonly<Record<string, unknown>>,
  previous: Readonly<Record<string, unknown>> | undefined,
): Record<string, unknown> {
  if (previous === undefined) return { ...next };
  const changed: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(next)) {
    if (JSON.stringify(value) !== JSON.stringify(previous[key])) changed[key] = value;
  }
  return changed;
}
