/*
 * Fills a database from a scenario and records that this was done. The seeding function checks
 * each item, splits its id and dates from its content, and hands both to the item store, all on
 * one transaction that the token, star and organiser stores share. Content goes in first, then the
 * shared account, the organisers, files and history, and the settings last. Any error thrown on
 * the way rejects the whole seed.
 */
import { writeHistory } from '../transfer/conference_history';
import type { CollectionName, Scenario, ScenarioItem } from '../scenario';
import { collectionNames } from '../scenario';
import { collections } from '../content/collections';
import { ItemStore } from './item_store';
import { MessagingTokens } from './messaging_tokens';
import { AgendaStars } from './agenda_stars';
import { type BackendDatabase, readSetting, writeSetting } from './database';
import { keepFiles } from './files';
import { Organisers } from './organisers';
import { grantOrganiser } from '../console/accounts';

export const defaultSharedAccountEmail = 'guest@menvora.example';

/**
 * Only the presence of the setting counts, not its time. It is written in the same transaction as
 * the content, so a seed that failed halfway still reads as not seeded.
 */
export async function isSeeded(db: BackendDatabase): Promise<boolean> {
  return (await readSetting(db, 'seeded_at')) !== undefined;
}

/**
 * Null counts as absent, but an empty text is refused rather than treated as missing.
 */
function optionalText(item: ScenarioItem, key: string, where: string): string | undefined {
  const value = item[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || value === '') {
    throw new Error(`${where}: "${key}" must be a non-empty text`);
  }
  return value;
}

function contentMembers(collection: CollectionName, item: ScenarioItem, where: string) {
  const fields: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(item)) {
    // These three go to the store as the item's own id and dates, so they must not appear among
    // its fields as well.
    if (key === '_id' || key === '_createdDate' || key === '_lastUpdatedDate') continue;
    if (collections[collection].references[key]) {
      // Null or a bare id text is refused here too; an empty array passes.
      if (!Array.isArray(value) || value.some((id) => typeof id !== 'string')) {
        throw new Error(`${where}: the reference "${key}" must be an array of "_id" texts`);
      }
    }
    fields[key] = value;
  }
  return fields;
}

// A scenario's agenda is kept like one the attendees starred: once per attendee and event.
async function starOf(
  stars: AgendaStars,
  id: string,
  fields: Readonly<Record<string, unknown>>,
  where: string,
): Promise<void> {
  // A missing, non-array or empty reference leaves undefined here, which the check below refuses.
  const [user] = Array.isArray(fields.user) ? (fields.user as unknown[]) : [];
  const [event] = Array.isArray(fields.event) ? (fields.event as unknown[]) : [];
  if (typeof user !== 'string' || typeof event !== 'string') {
    throw new Error(`${where}: an agenda item names one "user" and one "event"`);
  }
  if (!(await stars.claim(user, event, id)).created) {
    throw new Error(`${where}: "${user}" has the event "${event}" in their agenda already`);
  }
}

/**
 * Writes a scenario into an empty database in one transaction, so a failing scenario leaves
 * nothing behind. The shared account gets a "users" item when the scenario has none for it.
 */
export async function seedScenario(
  db: BackendDatabase,
  scenario: Scenario,
  now: () => Date = () => new Date(),
): Promise<void> {
  await db.transaction(async (tx) => {
    const store = new ItemStore(tx, now);
    const messagingTokens = new MessagingTokens(tx, now);
    const stars = new AgendaStars(tx);
    // The loop below walks the known names only, so without this check a misspelt collection would
    // be dropped silently.
    for (const name of Object.keys(scenario.collections)) {
      if (!(collectionNames as readonly string[]).includes(name)) {
        throw new Error(`The scenario names an unknown collection "${name}"`);
      }
    }
    for (const collection of collectionNames) {
      for (const [index, item] of (scenario.collections[collection] ?? []).entries()) {
        const where = `${collection}[${index}]`;
        if (item === null || typeof item !== 'object' || Array.isArray(item)) {
          throw new Error(`${where} must be an object`);
        }
        const stored = await store.insert(collection, {
          id: optionalText(item, '_id', where),
          created: optionalText(item, '_createdDate', where),
          updated: optionalText(item, '_lastUpdatedDate', where),
          fields: contentMembers(collection, item, where),
        });
        // The stored id is used because the scenario may give the item no "_id".
        if (collection === 'agenda') await starOf(stars, stored.id, stored.fields, where);
        const { fcmToken } = stored.fields;
        // An exported conference carries null in place of a token, and this check passes over it.
        if (collection === 'users' && typeof fcmToken === 'string') {
          await messagingTokens.remember(stored.id, fcmToken);
        }
      }
    }
    const sharedEmail = scenario.sharedAccount?.email ?? defaultSharedAccountEmail;
    // Looked up after the scenario's users are in, so one of them can be the shared account; the
    // e-mail must match exactly, letter case included.
    const known = (await store.all('users')).some(
      ({ fields }) => typeof fields.email === 'string' && fields.email === sharedEmail,
    );
    if (!known) {
      await store.insert('users', {
        fields: { name: 'Guest', email: sharedEmail, isPress: false },
      });
    }
    const organisers = new Organisers(tx, now);
    for (const email of scenario.organisers ?? []) {
      await grantOrganiser(store, organisers, email, 'scenario', sharedEmail);
    }
    await keepFiles(tx, scenario.files ?? {});
    if (scenario.history) await writeHistory(tx, scenario.history);
    // The export reads this address back and fails without it.
    await writeSetting(tx, 'shared_account_email', sharedEmail);
    await writeSetting(tx, 'seeded_at', now().toISOString());
  });
}
