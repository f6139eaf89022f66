import { DateTime, Settings } from 'luxon';
import { afterAll, beforeAll, expect } from 'vitest';
import { MemoryDocumentStore } from '../src/document_store';
import { TransportFailure } from '../src/failures';
import type { DocumentStore, JsonObject } from '../src/document_store';
import { TorvikDB } from '../src/torvik_db_functions';
import type { TorvikDBOptions } from '../src/torvik_db_functions';
import type { RecordingServer } from './recording_server';

/** 2022-06-14 07:05:00 UTC, which is 09:05:00 on the local clock two hours east of UTC. */
export const NOW = DateTime.fromISO('2022-06-14T07:05:00.000Z').toMillis();
export const LOCAL_NOW = '2022-06-14 09:05:00.000';

/** Runs the file's tests two hours east of UTC at `NOW`. */
export function useLocalClock(): void {
  let zone: typeof Settings.defaultZone;
  let now: () => number;
  beforeAll(() => {
    zone = Settings.defaultZone;
    now = Settings.now;
    Settings.defaultZone = 'UTC+2';
    Settings.now = () => NOW;
  });
  afterAll(() => {
    Settings.defaultZone = zone;
    Settings.now = now;
  });
}

export const CONTENT_PATH = '/content/api/public';
export const AUTH_PATH = '/auth/api/public';

export function makeHandle(
  server: RecordingServer,
  documentStore: DocumentStore = new MemoryDocumentStore(),
  options: Partial<TorvikDBOptions> = {},
): TorvikDB {
  return new TorvikDB('project-key', {
    contentApiUrl: `${server.origin}${CONTENT_PATH}`,
    authApiUrl: `${server.origin}${AUTH_PATH}`,
    sharedAccount: { email: 'guest@example.com', password: 'guest-password' },
    documentStore,
    ...options,
  });
}

export const SIGNED_IN_USER: JsonObject = { userID: 'u1', email: 'ann@example.com', phone: null };

/** The documents of a signed-in session whose access token expires at `expiresAt` (local text). */
export async function seedSession(
  store: DocumentStore,
  expiresAt: string,
  user: JsonObject = SIGNED_IN_USER,
): Promise<void> {
  await store.write('user', 'user', user);
  await store.write('access', 'access', {
    expires_in: expiresAt,
    accessToken: 'old-access',
    refreshToken: 'old-refresh',
  });
}

/** The transport failure that `call` ends with; the test fails when it ends otherwise. */
export async function failureOf(call: Promise<unknown>): Promise<TransportFailure> {
  const error = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(TransportFailure);
  return error as TransportFailure;
}
