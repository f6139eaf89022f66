import type { ItemStore, StoredItem } from '../store/item_store';
import { normaliseAddress } from '../store/user_addresses';

export { normaliseAddress };

/** The "users" item an e-mail address (any letter case) or phone number (any spacing) belongs to. */
export async function findUserByAddress(
  store: ItemStore,
  address: string,
): Promise<StoredItem | undefined> {
  if (!/[a-z\d]/.test(normaliseAddress(address))) return undefined;
  // By index: a sign-in reads one user, however many there are.
  return store.userByAddress(address);
}
