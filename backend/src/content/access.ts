import type { CollectionName } from '../scenario';
import type { Principal } from '../auth/tokens';
import type { StoredItem } from '../store/item_store';
import type { Term } from './query';
import { Forbidden } from '../errors';

/** Published conference content: readable with the project key alone. */
const publicCollections: readonly CollectionName[] = [
  'default',
  'schedule',
  'gallery',
  'requestType',
];

/** The member naming the attendee an item belongs to, in the collections attendees own. */
export const ownerFields: Partial<Record<CollectionName, 'requestor' | 'user'>> = {
  requests: 'requestor',
  covidTests: 'user',
};

export function ownedBy(item: StoredItem, field: string, userId: string): boolean {
  const owners = item.fields[field];
  return Array.isArray(owners) && owners.includes(userId);
}

/**
 * Which items of a collection read the principal may see, or a refusal. The project key is
 * public in every app bundle, so it reads the published content and finds a user only by exact
 * e-mail address; an attendee also reads their own user item, requests and health tests.
 */
export function listFilter(
  principal: Principal,
  collection: CollectionName,
  terms: readonly Term[],
): (item: StoredItem) => boolean {
  if (publicCollections.includes(collection)) return () => true;
  if (collection === 'users') {
    // Only the record of one known, non-empty address: a term such as "email:=:null" would
    // otherwise list every attendee who has none (phone-only attendees, with their phone).
    const wanted = terms.find(({ field }) => field === 'email')?.value;
    if (wanted) return (item) => item.fields.email === wanted;
    throw new Forbidden('Users can only be looked up by their exact "email"');
  }
  const ownerField = ownerFields[collection];
  if (ownerField && principal.kind === 'attendee') {
    return (item) => ownedBy(item, ownerField, principal.userId);
  }
  throw new Forbidden(`This credential cannot read the collection "${collection}"`);
}

export function assertCanReadItem(
  principal: Principal,
  collection: CollectionName,
  item: StoredItem,
): void {
  if (publicCollections.includes(collection)) return;
  if (principal.kind === 'attendee') {
    if (collection === 'users' && item.id === principal.userId) return;
    const ownerField = ownerFields[collection];
    if (ownerField && ownedBy(item, ownerField, principal.userId)) return;
  }
  throw new Forbidden(`This credential cannot read this item of "${collection}"`);
}

/** Whether some item of the collection could be read with this credential. */
export function mayReadSomeOf(principal: Principal, collection: CollectionName): boolean {
  if (publicCollections.includes(collection)) return true;
  return (
    principal.kind === 'attendee' &&
    (collection === 'users' || ownerFields[collection] !== undefined)
  );
}
