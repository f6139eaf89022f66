import type { BackendDatabase } from '../store/database';
import { readSetting, writeSetting } from '../store/database';
import { hashPassword, verifyPassword } from './passwords';
import { normaliseAddress } from './accounts';
import type { ItemStore } from '../store/item_store';

interface StoredSharedAccount {
  readonly email: string;
  readonly passwordHash: string;
}

const settingKey = 'shared_account';

function read(db: BackendDatabase): StoredSharedAccount | undefined {
  const text = readSetting(db, settingKey);
  return text ? (JSON.parse(text) as StoredSharedAccount) : undefined;
}

/** Keeps the shared account's address and a scrypt hash of its password, never the password. */
export async function setSharedAccount(
  db: BackendDatabase,
  email: string,
  password: string,
): Promise<void> {
  const current = read(db);
  if (
    current &&
    current.email === email &&
    (await verifyPassword(password, current.passwordHash))
  ) {
    return;
  }
  writeSetting(
    db,
    settingKey,
    JSON.stringify({ email, passwordHash: await hashPassword(password) }),
  );
}

export function sharedAccountEmail(db: BackendDatabase): string | undefined {
  return read(db)?.email;
}

/** Whether the address and password are those of the shared account. */
export async function checkSharedAccount(
  db: BackendDatabase,
  email: string,
  password: string,
): Promise<boolean> {
  const account = read(db);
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
export function sharedAccountSignInAllowed(store: ItemStore): boolean {
  return store.all('default')[0]?.fields.shouldLogin === false;
}
