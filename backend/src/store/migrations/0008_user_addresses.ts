/*
 * Creates a lookup table of addresses, then fills it from the users already in `items`: each one's
 * JSON is parsed, its `email` and `phone` are normalised, and the resulting rows are inserted in
 * batches.
 */
import type { Kysely } from 'kysely';
import { columnTypes } from '../dialect';

// As the backend normalised addresses when this migration was written.
function normalised(address: string): string {
  const trimmed = address.trim().toLowerCase();
  // Without an @ only digits and plus signs stay: "+1 (555) 010" becomes "+1555010", and "none"
  // becomes empty.
  return trimmed.includes('@') ? trimmed : trimmed.replace(/[^+\d]/g, '');
}

type Db = Kysely<{
  items: { seq: number; collection: string; id: string; json: string };
  user_addresses: { kind: string; address: string; seq: number; user_id: string };
}>;

/**
 * The users' e-mail addresses and phone numbers, normalised, so a sign-in finds its user by
 * index instead of reading every user.
 */
export async function up(untyped: Kysely<unknown>): Promise<void> {
  const db = untyped as unknown as Db;
  const { wholeNumber } = columnTypes(untyped);
  // With `seq` in the key, two users may share an address.
  await db.schema
    .createTable('user_addresses')
    .ifNotExists()
    .addColumn('kind', 'text', (column) => column.notNull())
    .addColumn('address', 'text', (column) => column.notNull())
    .addColumn('seq', wholeNumber, (column) =>
      column.notNull().references('items.seq').onDelete('cascade'),
    )
    .addColumn('user_id', 'text', (column) => column.notNull())
    .addPrimaryKeyConstraint('user_addresses_key', ['kind', 'address', 'seq'])
    .execute();
  // The primary key starts with `kind`, so it can't serve the cascade's search by `seq` alone.
  await db.schema
    .createIndex('user_addresses_by_item')
    .ifNotExists()
    .on('user_addresses')
    .column('seq')
    .execute();
  const users = await db
    .selectFrom('items')
    .select(['seq', 'id', 'json'])
    .where('collection', '=', 'users')
    .execute();
  const rows = users.flatMap(({ seq, id, json }) => {
    const fields = JSON.parse(json) as Record<string, unknown>;
    return (['email', 'phone'] as const).flatMap((kind) => {
      const value = fields[kind];
      const address = typeof value === 'string' ? normalised(value) : '';
      // A missing, non-text or empty address gives no row.
      return address === '' ? [] : [{ kind, address, seq: Number(seq), user_id: id }];
    });
  });
  // Batches bound each statement's parameters: 1200 rows go as 500, 500 and 200, and none means no
  // insert.
  for (let start = 0; start < rows.length; start += 500) {
    await db
      .insertInto('user_addresses')
      .values(rows.slice(start, start + 500))
      .onConflict((conflict) => conflict.doNothing())
      .execute();
  }
}
