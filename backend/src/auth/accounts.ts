import type { ItemStore, StoredItem } from '../store/item_store';

/**
 * The one form of an address that both the lookup and the code limits use, so that no spelling
 * of an address counts apart from another: an e-mail address trimmed and lower-cased, a phone
 * number as its "+" and digits only ("+49 170 1234-567" and "+491701234567" are one number).
 */
export function normaliseAddress(address: string): string {
  const trimmed = address.trim().toLowerCase();
  if (trimmed.includes('@')) return trimmed;
  return trimmed.replace(/[^+\d]/g, '');
}

/** The "users" item an e-mail address (any letter case) or phone number (any spacing) belongs to. */
export async function findUserByAddress(
  store: ItemStore,
  address: string,
): Promise<StoredItem | undefined> {
  const wanted = normaliseAddress(address);
  if (!/[a-z\d]/.test(wanted)) return undefined;
  const byEmail = wanted.includes('@');
  return (await store.all('users')).find(({ fields }) => {
    const known = byEmail ? fields.email : fields.phone;
    return typeof known === 'string' && normaliseAddress(known) === wanted;
  });
}
