/*
 * Turns parsed JSON into a `Scenario`, or throws `MalformedConference` at the first member that
 * breaks a rule. Control starts in `decodeConference`, which refuses unknown top-level names,
 * reads the collections one by one, compares their references, and then reads the account, the
 * organisers, the files and the history. The helpers take a value together with its path in the
 * document, and hand the value back with a narrower type, so that path grows as they descend and
 * ends up in the error. No state outlives a call.
 */
import type { CollectionName, Scenario, ScenarioFile, ScenarioItem } from '../scenario';
import { collectionNames } from '../scenario';
import { collections as shapes, isCollectionName, systemFields } from '../content/collections';
import { acceptedPictureType } from '../store/files';
import type {
  AnnouncementRecord,
  AuditRecord,
  ConferenceHistory,
  SentReminderRecord,
} from './conference_history';

/** A conference document that cannot be imported; the message names the member at fault. */
export class MalformedConference extends Error {
  /**
   * `member` stays readable as a property beside the message. A repeated id gives, for instance,
   * `"collections.rooms[1]._id" repeats the id "r-1"`.
   */
  constructor(
    readonly member: string,
    detail: string,
  ) {
    super(`"${member}" ${detail}`);
    this.name = 'MalformedConference';
  }
}

type Json = Record<string, unknown>;

/**
 * `typeof` answers 'object' for null and for arrays too, so both are excluded by hand.
 */
function isObject(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function objectAt(value: unknown, member: string): Json {
  if (!isObject(value)) throw new MalformedConference(member, 'must be an object');
  return value;
}

/**
 * An absent member arrives here as undefined and is refused like a wrong one, so reading with this
 * function also makes the member required.
 */
function textAt(value: unknown, member: string): string {
  if (typeof value !== 'string' || value === '') {
    throw new MalformedConference(member, 'must be a non-empty text');
  }
  return value;
}

/**
 * Names the first unknown key only. `where` is empty for the top level, which keeps a leading dot
 * out of the path: "extra" there, but "files.a.extra" further down.
 */
function onlyMembers(value: Json, allowed: readonly string[], where: string): void {
  const unknown = Object.keys(value).find((key) => !allowed.includes(key));
  if (unknown !== undefined) {
    throw new MalformedConference(
      where === '' ? unknown : `${where}.${unknown}`,
      `is not known here (known: ${allowed.join(', ')})`,
    );
  }
}

/**
 * Whole groups of four characters, the last one padded if need be: "QUI=" passes and "QUI" does
 * not. An empty text matches as well. `Buffer.from` skips characters it does not know instead of
 * failing, so this test has to come before the decoding.
 */
const base64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
// What every date the backend writes looks like (`Date.toISOString`), and what the sorts rely on.
const isoDate = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d+)?(?:Z|[+-]\d{2}:\d{2})?$/;

/**
 * Ids must be unique within one collection; the set is made anew for each call, so two collections
 * may use the same id. The items returned are the parsed objects themselves, not copies.
 */
function decodeItems(collection: CollectionName, value: unknown, where: string): ScenarioItem[] {
  if (!Array.isArray(value)) throw new MalformedConference(where, 'must be an array of items');
  const shape = shapes[collection];
  const ids = new Set<string>();
  return value.map((entry: unknown, index) => {
    const at = `${where}[${index}]`;
    const item = objectAt(entry, at);
    onlyMembers(item, [...systemFields, ...shape.fields], at);
    // An item may leave out its id, but an id of null is refused, because only undefined skips the
    // check.
    const id = item._id === undefined ? undefined : textAt(item._id, `${at}._id`);
    if (id !== undefined) {
      if (ids.has(id)) throw new MalformedConference(`${at}._id`, `repeats the id "${id}"`);
      ids.add(id);
    }
    for (const key of ['_createdDate', '_lastUpdatedDate'] as const) {
      if (item[key] !== undefined && !isoDate.test(textAt(item[key], `${at}.${key}`))) {
        throw new MalformedConference(`${at}.${key}`, 'must be an ISO-8601 date and time');
      }
    }
    // A reference left out or null means no references. Only the form is checked here; whether the
    // named items exist is left to `checkReferences`.
    for (const key of Object.keys(shape.references)) {
      const refs = item[key];
      if (refs === undefined || refs === null) continue;
      if (!Array.isArray(refs) || refs.some((ref) => typeof ref !== 'string' || ref === '')) {
        throw new MalformedConference(`${at}.${key}`, 'must be an array of "_id" texts');
      }
    }
    return item;
  });
}

// Checked once every collection is read, so that an item may name one listed after it.
function checkReferences(decoded: Partial<Record<CollectionName, ScenarioItem[]>>): void {
  // A collection the document leaves out gets an empty set, so a reference into it counts as
  // missing. Items without an id add undefined, which no reference text can equal.
  const idsOf = new Map(
    collectionNames.map((name) => [name, new Set((decoded[name] ?? []).map(({ _id }) => _id))]),
  );
  for (const collection of collectionNames) {
    const references = Object.entries(shapes[collection].references);
    (decoded[collection] ?? []).forEach((item, index) => {
      for (const [key, { target }] of references) {
        // The cast holds because `decodeItems` has already refused anything but an array of
        // non-empty texts.
        const refs = (item[key] ?? []) as string[];
        const missing = refs.find((ref) => !idsOf.get(target)?.has(ref));
        if (missing !== undefined) {
          throw new MalformedConference(
            `collections.${collection}[${index}].${key}`,
            `names "${missing}", which is no item of "${target}"`,
          );
        }
      }
    });
  }
}

function decodeFiles(value: unknown): Record<string, ScenarioFile> {
  if (value === undefined) return {};
  const files: Record<string, ScenarioFile> = {};
  for (const [name, entry] of Object.entries(objectAt(value, 'files'))) {
    const at = `files.${name}`;
    const file = objectAt(entry, at);
    onlyMembers(file, ['contentType', 'data'], at);
    const contentType = textAt(file.contentType, `${at}.contentType`);
    // Called for its refusal alone: the result is dropped, and an error is thrown again under the
    // path of the content type.
    try {
      acceptedPictureType(name, contentType);
    } catch (error) {
      throw new MalformedConference(`${at}.contentType`, (error as Error).message);
    }
    const data = file.data;
    if (typeof data !== 'string' || !base64.test(data)) {
      throw new MalformedConference(`${at}.data`, 'must be base64 text');
    }
    files[name] = { contentType, data: Buffer.from(data, 'base64') };
  }
  return files;
}

/**
 * Receives the path along with the value, so a reader can name the member in its own error.
 */
type Reader<T> = (value: unknown, member: string) => T;

/**
 * Unlike `textAt`, this accepts an empty text, but still refuses a missing member.
 */
const anyText: Reader<string> = (value, member) => {
  if (typeof value !== 'string') throw new MalformedConference(member, 'must be a text');
  return value;
};
const dateText: Reader<string> = (value, member) => {
  if (!isoDate.test(textAt(value, member))) {
    throw new MalformedConference(member, 'must be an ISO-8601 date and time');
  }
  return value as string;
};
/**
 * The member must be present: null is a value here, while undefined goes on to `textAt` and is
 * refused.
 */
const textOrNull: Reader<string | null> = (value, member) =>
  value === null ? null : textAt(value, member);
const count: Reader<number> = (value, member) => {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    throw new MalformedConference(member, 'must be a whole number, 0 or more');
  }
  return value;
};

/** A list of records, each with exactly the members the readers name. */
function recordsAt<T>(
  value: unknown,
  member: string,
  readers: { readonly [K in keyof T]: Reader<T[K]> },
): T[] {
  // The history lists are optional, so a document without them decodes to empty lists.
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new MalformedConference(member, 'must be an array');
  // The readers' keys serve both as the list of allowed members and as the order of reading. A
  // member the record lacks reaches its reader as undefined, and each reader used here refuses
  // that.
  const keys = Object.keys(readers) as (keyof T & string)[];
  return value.map((entry: unknown, index) => {
    const at = `${member}[${index}]`;
    const record = objectAt(entry, at);
    onlyMembers(record, keys, at);
    const read = {} as T;
    for (const key of keys) read[key] = readers[key](record[key], `${at}.${key}`);
    return read;
  });
}

/**
 * The type of `readers` demands one reader per field, so a field added to a record type does not
 * compile until it is given a reader here. List order is kept, and `writeHistory` inserts in that
 * order.
 */
function decodeHistory(top: Json): ConferenceHistory {
  return {
    remindersSent: recordsAt<SentReminderRecord>(top.remindersSent, 'remindersSent', {
      user: textAt,
      event: textAt,
      startsAt: dateText,
      sentAt: dateText,
    }),
    auditLog: recordsAt<AuditRecord>(top.auditLog, 'auditLog', {
      at: dateText,
      actorId: textAt,
      actorEmail: textAt,
      action: textAt,
      route: textAt,
      collection: textOrNull,
      itemId: textOrNull,
      summary: anyText,
    }),
    announcements: recordsAt<AnnouncementRecord>(top.announcements, 'announcements', {
      at: dateText,
      senderId: textAt,
      senderEmail: textAt,
      audience: textAt,
      title: anyText,
      body: anyText,
      eventId: textOrNull,
      devices: count,
      delivered: count,
    }),
  };
}

/**
 * Reads a conference document (an export, or a scenario file with ids) strictly: every member
 * is checked before anything is written, so a file refused here leaves the database untouched.
 */
export function decodeConference(json: unknown): Scenario {
  const top = objectAt(json, '(the document)');
  onlyMembers(
    top,
    [
      'collections',
      'sharedAccount',
      'organisers',
      'files',
      'remindersSent',
      'auditLog',
      'announcements',
    ],
    '',
  );
  // The one top-level member that is required, though an empty object will do.
  const given = objectAt(top.collections, 'collections');
  const collections: Partial<Record<CollectionName, ScenarioItem[]>> = {};
  for (const [name, items] of Object.entries(given)) {
    if (!isCollectionName(name)) {
      throw new MalformedConference(`collections.${name}`, 'is no collection of the backend');
    }
    collections[name] = decodeItems(name, items, `collections.${name}`);
  }
  checkReferences(collections);
  let sharedAccount: Scenario['sharedAccount'];
  if (top.sharedAccount !== undefined) {
    const account = objectAt(top.sharedAccount, 'sharedAccount');
    onlyMembers(account, ['email', 'password'], 'sharedAccount');
    sharedAccount = {
      email: textAt(account.email, 'sharedAccount.email'),
      password:
        account.password === undefined
          ? undefined
          : textAt(account.password, 'sharedAccount.password'),
    };
  }
  let organisers: string[] | undefined;
  if (top.organisers !== undefined) {
    if (!Array.isArray(top.organisers)) {
      throw new MalformedConference('organisers', 'is no list of e-mail addresses');
    }
    // An empty list stays an empty list, distinct from the undefined of a document that names no
    // organisers.
    organisers = top.organisers.map((entry: unknown, index) =>
      textAt(entry, `organisers[${index}]`),
    );
  }
  return {
    collections,
    sharedAccount,
    organisers,
    files: decodeFiles(top.files),
    history: decodeHistory(top),
  };
}
