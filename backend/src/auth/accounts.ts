import type { ItemStore, StoredItem } from '../store/item_store';

export function normaliseAddress(address: string): string {
  return address.trim().toLowerCase();
}

/** The "users" item an e-mail address (any letter case) or phone number belongs to. */
export function findUserByAddress(store: ItemStore, address: string): StoredItem | undefined {
  const wanted = normaliseAddress(address);
  if (wanted === '') return undefined;
  return store.all('users').find(({ fields }) => {
    const { email, phone } = fields;
    return (
      (typeof email === 'string' && normaliseAddress(email) === wanted) ||
      (typeof phone === 'string' && phone.replace(/\s/g, '') === wanted.replace(/\s/g, ''))
    );
  });
}
