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
