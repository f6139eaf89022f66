import type { ItemStore, StoredItem } from '../store/item_store';
import type { Organisers } from '../store/organisers';
import { findUserByAddress, normaliseAddress } from '../auth/accounts';
import { BadRequest, Forbidden } from '../errors';

// Deliberately plain: one "@", no spaces, a dot in the domain. Anything stricter refuses real
// addresses; anything looser lets typing mistakes through into sign-in codes never received.
const emailPattern = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export function isEmailAddress(text: string): boolean {
  return emailPattern.test(text.trim());
}

/** The account of an address, made (as a non-press attendee) when there is none yet. */
export async function ensureAccount(
  store: ItemStore,
  email: string,
  name?: string,
): Promise<{ user: StoredItem; created: boolean }> {
  if (!isEmailAddress(email)) throw new BadRequest(`"${email}" is not an e-mail address`);
  const known = await findUserByAddress(store, email);
  if (known) return { user: known, created: false };
  const address = normaliseAddress(email);
  const user = await store.insert('users', {
    fields: {
      name: name?.trim() || address.split('@')[0] || address,
      email: address,
      isPress: false,
      userType: 'Attendee',
    },
  });
  return { user, created: true };
}

/**
 * Gives an address the organiser role, making its account when needed. The shared account's
 * password is built into every copy of the app, so that account never organises.
 */
export async function grantOrganiser(
  store: ItemStore,
  organisers: Organisers,
  email: string,
  addedBy: string,
  sharedAccountEmail: string | undefined,
): Promise<{ user: StoredItem; created: boolean; added: boolean }> {
  if (
    sharedAccountEmail !== undefined &&
    normaliseAddress(sharedAccountEmail) === normaliseAddress(email)
  ) {
    throw new Forbidden('The shared account cannot be an organiser: its password is public');
  }
  return store.transaction(async (tx) => {
    const { user, created } = await ensureAccount(store.on(tx), email);
    return { user, created, added: await organisers.on(tx).add(user.id, addedBy) };
  });
}
