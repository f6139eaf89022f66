import { collectionNames, type CollectionName } from '../scenario';
import { isOrganiser, type Principal } from '../auth/tokens';
import type { StoredItem } from '../store/item_store';
import type { Term } from './query';
import { Forbidden } from '../errors';
import { collections } from './collections';

/** Published conference content: readable with the project key alone. */
const publicCollections: readonly CollectionName[] = [
  'default',
  'schedule',
  'gallery',
  'requestType',
];

/** What organisers, and only they, create and change: every collection no attendee owns. */
export const contentCollections: readonly CollectionName[] = collectionNames.filter(
  (name) => collections[name].ownerField === undefined,
);

/** The member naming the attendee an item belongs to, in the collections attendees own. */
export function ownerFieldOf(collection: CollectionName): string | undefined {
  return collections[collection].ownerField;
}

export function ownedBy(item: StoredItem, field: string, userId: string): boolean {
  const owners = item.fields[field];
  return Array.isArray(owners) && owners.includes(userId);
}

/** The items a collection read may see: all of them, or those of one owner. */
export type ListScope =
  | { readonly kind: 'all' }
  | { readonly kind: 'owner'; readonly owner: string }
  | { readonly kind: 'email'; readonly email: string };

/**
 * Which items of a collection read the principal may see, or a refusal. The project key is
 * public in every app bundle, so it reads the published content and finds a user only by exact
 * e-mail address; an attendee also reads their own user item, requests and health tests; an
 * organiser reads everything.
 */
export function listScope(
  principal: Principal,
  collection: CollectionName,
  terms: readonly Term[],
): ListScope {
  if (publicCollections.includes(collection) || isOrganiser(principal)) return { kind: 'all' };
  if (collection === 'users') {
    // Only the record of one known, non-empty address: a term such as "email:=:null" would
    // otherwise list every attendee who has none (phone-only attendees, with their phone).
    const wanted = terms.find(({ field }) => field === 'email')?.value;
    if (wanted) return { kind: 'email', email: wanted };
    throw new Forbidden('Users can only be looked up by their exact "email"');
  }
  if (ownerFieldOf(collection) !== undefined && principal.kind === 'attendee') {
    return { kind: 'owner', owner: principal.userId };
  }
  throw new Forbidden(`This credential cannot read the collection "${collection}"`);
}

export function assertCanReadItem(
  principal: Principal,
  collection: CollectionName,
  item: StoredItem,
): void {
  if (publicCollections.includes(collection) || isOrganiser(principal)) return;
  if (principal.kind === 'attendee') {
    if (collection === 'users' && item.id === principal.userId) return;
    const ownerField = ownerFieldOf(collection);
    if (ownerField && ownedBy(item, ownerField, principal.userId)) return;
  }
  throw new Forbidden(`This credential cannot read this item of "${collection}"`);
}

/** Whether some item of the collection could be read with this credential. */
export function mayReadSomeOf(principal: Principal, collection: CollectionName): boolean {
  if (publicCollections.includes(collection) || isOrganiser(principal)) return true;
  return (
    principal.kind === 'attendee' &&
    (collection === 'users' || ownerFieldOf(collection) !== undefined)
  );
}
