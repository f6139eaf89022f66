import type { BackendDatabase } from './database';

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

type AddressKind = 'email' | 'phone';
const kinds: readonly AddressKind[] = ['email', 'phone'];

type AddressTables = {
  user_addresses: { kind: string; address: string; seq: number; user_id: string };
};

function addressesOf(fields: Readonly<Record<string, unknown>>): [AddressKind, string][] {
  return kinds.flatMap((kind): [AddressKind, string][] => {
    const value = fields[kind];
    const address = typeof value === 'string' ? normaliseAddress(value) : '';
    return address === '' ? [] : [[kind, address]];
  });
}

/** Whether a write changes the addresses a user is found by. */
export function addressesChanged(
  before: Readonly<Record<string, unknown>>,
  after: Readonly<Record<string, unknown>>,
): boolean {
  return JSON.stringify(addressesOf(before)) !== JSON.stringify(addressesOf(after));
}

/**
 * The users' addresses, normalised, beside the "users" items (kept by the item store's writes),
 * so that a sign-in finds its user by index, however many users there are.
 */
export class UserAddresses {
  constructor(private readonly db: BackendDatabase) {}

  /** Records the addresses of a user item, replacing what was recorded for it. */
  async record(seq: number, userId: string, fields: Readonly<Record<string, unknown>>) {
    const query = this.db.query.withTables<AddressTables>();
    await query.deleteFrom('user_addresses').where('seq', '=', seq).execute();
    const rows = addressesOf(fields).map(([kind, address]) => ({
      kind,
      address,
      seq,
      user_id: userId,
    }));
    if (rows.length > 0) {
      await query
        .insertInto('user_addresses')
        .values(rows)
        .onConflict((conflict) => conflict.doNothing())
        .execute();
    }
  }

  async forget(seq: number): Promise<void> {
    await this.db.query
      .withTables<AddressTables>()
      .deleteFrom('user_addresses')
      .where('seq', '=', seq)
      .execute();
  }

  /** The id of the first user (in insertion order) with this address, in any spelling. */
  async find(address: string): Promise<string | undefined> {
    const wanted = normaliseAddress(address);
    const row = await this.db.query
      .withTables<AddressTables>()
      .selectFrom('user_addresses')
      .select('user_id')
      .where('kind', '=', wanted.includes('@') ? 'email' : 'phone')
      .where('address', '=', wanted)
      .orderBy('seq')
      .limit(1)
      .executeTakeFirst();
    return row?.user_id;
  }
}
