/*
 * Checks that finding a user by e-mail address or phone number goes through an index and does not
 * read every user. A backend runs over a database with 500 extra attendees and a query plugin that
 * counts the rows returned, and the change feed is replaced by one the test drives itself. The
 * second group of cases removes the index entries and their migration record, then migrates again
 * to show that the index is rebuilt from stored users.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import type { KyselyPlugin } from 'kysely';
import type { Scenario } from '../src/scenario';
import { buildServer } from '../src/server';
import { BackendDatabase, openDatabase } from '../src/store/database';
import { seedScenario } from '../src/store/seed';
import { setSharedAccount } from '../src/auth/shared_account';
import { signProjectKey } from '../src/auth/tokens';
import { Mailbox } from '../src/dev/mailbox';
import { migrateToLatest } from '../src/store/migrations';
import { findUserByAddress } from '../src/auth/accounts';
import type { Change, ChangeListener } from '../src/store/change_feed';
import { attachChangeFeed, ItemStore } from '../src/store/item_store';
import { testDatabaseUrl } from './databases';
import { ada, bob, guest, jwtSecret, scenario } from './fixture';

/**
 * Far above the limit of 10 rows checked below, so reading all users cannot pass unnoticed.
 */
const crowd = 500;
const crowded: Scenario = {
  ...scenario,
  collections: {
    ...scenario.collections,
    users: [
      ...(scenario.collections.users ?? []),
      ...Array.from({ length: crowd }, (_, n) => ({
        _id: `u-${n}`,
        name: `Attendee ${n}`,
        email: `attendee-${n}@example.com`,
        phone: `+49 170 ${String(n).padStart(6, '0')}`,
        isPress: false,
      })),
    ],
  },
};

/** A backend over a database that counts the rows its queries give back. */
async function countingBackend() {
  // Seeding goes through this uncounted handle; the backend gets the counted one made from it
  // below.
  const raw = await openDatabase(await testDatabaseUrl());
  await seedScenario(raw, crowded);
  await setSharedAccount(raw, guest.email, guest.password);
  let rowsRead = 0;
  // Leaves queries and results as they are and only adds up the rows that come back. Rows the
  // database scans without returning them are not counted.
  const counting: KyselyPlugin = {
    transformQuery: ({ node }) => node,
    transformResult: ({ result }) => {
      rowsRead += result.rows.length;
      return Promise.resolve(result);
    },
  };
  const db = BackendDatabase.over(raw.kind, raw.query.withPlugin(counting));
  const published: Change[] = [];
  const listeners = new Set<ChangeListener>();
  // publish records a change but does not pass it to the listeners. They hear one only through
  // hear, which lets a test choose when a change seems to arrive from another process.
  attachChangeFeed(db, {
    publish: (change) => {
      published.push(change);
      return Promise.resolve();
    },
    listen: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close: () => Promise.resolve(),
  });
  const mailbox = new Mailbox(() => {});
  const app = buildServer({ db, jwtSecret, mailbox, publicUrl: 'http://backend.test' });
  // The server goes first, because it may still use the database while closing.
  onTestFinished(async () => {
    await app.close();
    await db.close();
  });
  const key = { authorization: `Bearer ${await signProjectKey(jwtSecret)}` };
  const askCode = (address: string) =>
    app.inject({
      method: 'POST',
      url: '/api/public/user/otp',
      headers: key,
      payload: { emailOrPhone: address },
    });
  return {
    app,
    db,
    mailbox,
    askCode,
    published,
    hear: (change: Change) => listeners.forEach((listener) => listener.changed(change)),
    // Sets the shared counter to zero before the work, so two measurements must not overlap.
    rowsReadBy: async (work: () => Promise<unknown>) => {
      rowsRead = 0;
      await work();
      return rowsRead;
    },
  };
}

describe('users found by address', () => {
  it('a sign-in after another process wrote a messaging token reads one user, not all', async () => {
    const backend = await countingBackend();
    const { nonce } = (await backend.askCode(ada.email)).json<{ nonce: string }>();
    const verified = await backend.app.inject({
      method: 'POST',
      url: `/api/public/user/otp/verify/${nonce}`,
      headers: { authorization: `Bearer ${await signProjectKey(jwtSecret)}` },
      payload: { otp: backend.mailbox.list()[0]?.code ?? '' },
    });
    const token = verified.json<{ access_token: string }>().access_token;
    const put = await backend.app.inject({
      method: 'PUT',
      url: `/api/public/collection/users/items/${ada.id}`,
      headers: { authorization: `Bearer ${token}` },
      payload: { fcmToken: 'ada-new-phone' },
    });
    expect(put.statusCode).toBe(200);
    // What this write tells the others names the one user it changed...
    const [change] = backend.published.filter(({ collection }) => collection === 'users');
    // A change that named no ids would not tell a listener which user to read again.
    expect(change?.ids).toEqual([ada.id]);
    // ...and a process that hears it, as this one does now, signs the next attendee in by index.
    backend.hear(change ?? { collection: 'users', owners: [], version: 0 });
    const rows = await backend.rowsReadBy(async () => {
      expect((await backend.askCode(bob.email)).statusCode).toBe(200);
    });
    // With more than 500 users stored, a single pass over them would exceed this many times over.
    expect(rows).toBeLessThan(10);
  });

  // The seeded phone of u-42 is "+49 170 000042", so the spelling without spaces must lead to the
  // same user. The last address has no letters or digits at all and must match nobody.
  it.each([
    ['an address in other letters and spaces', '  ATTENDEE-7@Example.COM ', 'u-7'],
    ['a phone number spelt another way', '+49170000042', 'u-42'],
    ['an address nobody has', 'nobody@example.com', undefined],
    ['no address at all', ' - ', undefined],
  ])('finds %s, also in a database made before the index', async (_case, address, id) => {
    const db = await openDatabase(await testDatabaseUrl());
    onTestFinished(() => db.close());
    await seedScenario(db, crowded);
    // As a database of an earlier release: users, and no index of their addresses.
    await db.query
      .withTables<{ user_addresses: { seq: number } }>()
      .deleteFrom('user_addresses')
      .execute();
    // Without its record the migration counts as not yet applied, so migrateToLatest runs it
    // again. The table itself stays and only its rows are gone, so the migration has to cope with
    // a table that exists.
    await db.query
      .withTables<{ kysely_migration: { name: string } }>()
      .deleteFrom('kysely_migration')
      .where('name', '=', '0008_user_addresses')
      .execute();
    // Exactly one name: the other migrations still have their records and are not repeated.
    expect(await migrateToLatest(db.query)).toEqual(['0008_user_addresses']);
    // The rows were deleted above, so a user found here was put back into the index by the
    // migration.
    expect((await findUserByAddress(new ItemStore(db), address))?.id).toBe(id);
  });
});
