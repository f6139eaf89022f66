import type { BackendDatabase } from '../store/database';
import { readSetting, writeSetting } from '../store/database';
import { hashPassword, verifyPassword } from './passwords';
import { findUserByAddress, normaliseAddress } from './accounts';
import type { ItemStore } from '../store/item_store';

interface StoredSharedAccount {
  readonly email: string;
  readonly passwordHash: string;
}

const settingKey = 'shared_account';

async function read(db: BackendDatabase): Promise<StoredSharedAccount | undefined> {
  const text = await readSetting(db, settingKey);
  return text ? (JSON.parse(text) as StoredSharedAccount) : undefined;
}

/** Keeps the shared account's address and a scrypt hash of its password, never the password. */
export async function setSharedAccount(
  db: BackendDatabase,
  email: string,
  password: string,
): Promise<void> {
  const current = await read(db);
  if (
    current &&
    current.email === email &&
    (await verifyPassword(password, current.passwordHash))
  ) {
    return;
  }
  await writeSetting(
    db,
    settingKey,
    JSON.stringify({ email, passwordHash: await hashPassword(password) }),
  );
}

export async function sharedAccountEmail(db: BackendDatabase): Promise<string | undefined> {
  return (await read(db))?.email;
}

/** Whether the address and password are those of the shared account. */
export async function checkSharedAccount(
  db: BackendDatabase,
  email: string,
  password: string,
): Promise<boolean> {
  const account = await read(db);
  // The hash is computed even for a wrong address, so timing does not tell which part was wrong.
  const passwordMatches = await verifyPassword(
    password,
    account?.passwordHash ?? 'scrypt$AA==$AA==',
  );
  return (
    account !== undefined &&
    normaliseAddress(account.email) === normaliseAddress(email) &&
    passwordMatches
  );
}

/** The shared account signs in only while the conference record (the first one, as the app reads it) says "shouldLogin" false. */
export async function sharedAccountSignInAllowed(store: ItemStore): Promise<boolean> {
  return (await store.all('default'))[0]?.fields.shouldLogin === false;
}

const sharedUsersKey = 'shared_account_users';

export interface SharedAccountSnapshot {
  readonly address: string | undefined;
  readonly ids: ReadonlySet<string>;
}

/**
 * The users the shared account signs in as: the one holding its address now, and every one it
 * was ever issued tokens for. Its password is in every copy of the app, so none of them may
 * hold the organiser role, whatever address they have come to carry. Kept in the database, so
 * that every process knows the same ones.
 */
export class SharedAccountUsers {
  constructor(
    private readonly db: BackendDatabase,
    private readonly store: ItemStore,
  ) {}

  async includes(userId: string): Promise<boolean> {
    if ((await this.kept()).includes(userId)) return true;
    return (await this.current())?.id === userId;
  }

  /** Notes a user the shared account was given tokens for. */
  async remember(userId: string): Promise<void> {
    const kept = await this.kept();
    if (kept.includes(userId)) return;
    await writeSetting(this.db, sharedUsersKey, JSON.stringify([...kept, userId]));
  }

  /**
   * Its address and users as they stand, read outside any transaction (a check inside one
   * would wait for it on SQLite's one connection).
   */
  async snapshot(): Promise<SharedAccountSnapshot> {
    const address = await sharedAccountEmail(this.db);
    const ids = new Set(await this.kept());
    const current = await this.current();
    if (current) ids.add(current.id);
    return { address, ids };
  }

  private async current() {
    const email = await sharedAccountEmail(this.db);
    return email === undefined ? undefined : findUserByAddress(this.store, email);
  }

  private async kept(): Promise<string[]> {
    const text = await readSetting(this.db, sharedUsersKey);
    const parsed: unknown = text === undefined ? [] : JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : [];
  }
}
