import type { CollectionName, ScenarioItem } from '../scenario';
import { collectionNames } from '../scenario';
import type { BackendDatabase } from '../store/database';
import { readSetting } from '../store/database';
import { allStoredFiles } from '../store/files';
import { ItemStore, type StoredItem } from '../store/item_store';
import { Organisers } from '../store/organisers';
import { isSeeded } from '../store/seed';
import { readSnapshot } from '../store/snapshot';
import { readHistory, type ConferenceHistory } from './conference_history';

/**
 * A conference as a JSON document: the scenario shape (`--seed FILE.json` reads it too), with
 * every collection, the attendees' requests and health tests included, each item keeping its
 * "_id", "_createdDate" and "_lastUpdatedDate", and every file as base64 text.
 *
 * Left out on purpose: secrets (the signing secret, the project API key, the shared account's
 * password and its hash), sign-in state (codes, refresh tokens) and messaging tokens. A
 * messaging token belongs to one device and one push project; the app registers its token
 * again when it next starts signed in, so a moved conference keeps no token it cannot vouch for.
 *
 * Kept with it: the reminders sent (the moved conference sends none twice), the organisers'
 * audit log and the announcements sent.
 */
export interface ConferenceDocument extends ConferenceHistory {
  readonly collections: Record<CollectionName, ScenarioItem[]>;
  readonly sharedAccount: { readonly email: string };
  /** The organisers' e-mail addresses (the role lives apart from the users items). */
  readonly organisers: string[];
  readonly files: Record<string, { readonly contentType: string; readonly data: string }>;
}

function exported(collection: CollectionName, item: StoredItem): ScenarioItem {
  const fields =
    collection === 'users' && item.fields.fcmToken !== undefined
      ? { ...item.fields, fcmToken: null }
      : item.fields;
  return {
    _id: item.id,
    _createdDate: item.created,
    _lastUpdatedDate: item.updated,
    ...fields,
  };
}

/** Reads the whole conference of a seeded database as one consistent snapshot. */
export async function exportConference(db: BackendDatabase): Promise<ConferenceDocument> {
  if (!(await isSeeded(db))) throw new Error('The database holds no conference to export');
  // A backend writing meanwhile is seen wholly before or after.
  return readSnapshot(db, async (tx) => {
    const store = new ItemStore(tx);
    const collections = {} as Record<CollectionName, ScenarioItem[]>;
    for (const name of collectionNames) {
      collections[name] = (await store.all(name)).map((item) => exported(name, item));
    }
    const email = await readSetting(tx, 'shared_account_email');
    if (email === undefined) throw new Error('The database names no shared account');
    const files = Object.fromEntries(
      (await allStoredFiles(tx)).map(({ name, contentType, data }) => [
        name,
        { contentType, data: Buffer.from(data).toString('base64') },
      ]),
    );
    const emailOf = new Map(collections.users.map((user) => [user._id, user.email]));
    const organisers = (await new Organisers(tx).list())
      .map(({ userId }) => emailOf.get(userId))
      .filter((address): address is string => typeof address === 'string');
    return { collections, sharedAccount: { email }, organisers, files, ...(await readHistory(tx)) };
  });
}
