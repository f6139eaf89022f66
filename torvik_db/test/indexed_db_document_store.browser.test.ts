/*
 * Tests the IndexedDB store against a real browser database. Each test takes a database name of
 * its own, and opens a second store over the same name when it wants to see what was really
 * stored, since a new instance has nothing pending.
 */
import { createStore, set } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { IndexedDbDocumentStore } from '../src/indexed_db_document_store';

let databases = 0;
function freshDatabase(): string {
  databases += 1;
  // The time separates this run from databases an earlier run left in the browser; the counter
  // separates names made within one millisecond.
  return `documents-test-${Date.now()}-${databases}`;
}

describe('IndexedDbDocumentStore', () => {
  it('sees an unawaited write at once and keeps it for a later instance over the same database', async () => {
    const name = freshDatabase();
    const store = IndexedDbDocumentStore.named(name, 'documents');
    const written = store.write('access', 'access', { accessToken: 'a', refreshToken: 'r' });

    expect(await store.read('access', 'access')).toEqual({ accessToken: 'a', refreshToken: 'r' });
    // The second instance can only see what has reached the database, so the write must have
    // settled first.
    await written;

    const reopened = IndexedDbDocumentStore.named(name, 'documents');
    expect(await reopened.read('access', 'access')).toEqual({
      accessToken: 'a',
      refreshToken: 'r',
    });
    expect(await reopened.read('access', 'nonce')).toBeUndefined();
  });

  it('forgets a deleted document, also in storage', async () => {
    const name = freshDatabase();
    const store = IndexedDbDocumentStore.named(name, 'documents');
    await store.write('user', 'user', { userID: 'u1' });
    const deleted = store.delete('user', 'user');

    expect(await store.read('user', 'user')).toBeUndefined();
    await deleted;
    expect(
      await IndexedDbDocumentStore.named(name, 'documents').read('user', 'user'),
    ).toBeUndefined();
  });

  it('refuses a stored value that is not a JSON object instead of handing it on', async () => {
    const name = freshDatabase();
    // Written past the store with idb-keyval. Database, object store and the key 'user/user' must
    // match what the store uses, or the read would find nothing and not reject.
    await set('user/user', ['not', 'an', 'object'], createStore(name, 'documents'));

    await expect(
      IndexedDbDocumentStore.named(name, 'documents').read('user', 'user'),
    ).rejects.toThrow(TypeError);
  });
});
