/*
 * Runs one set of contract tests against the memory and the file store, then tests what is
 * particular to write-behind storage and to files on disk. Many tests leave a write or delete
 * unawaited on purpose, so that the read after it meets an operation that may still be pending.
 * Failures are produced by a small subclass over a map, whose next save can be told to reject. The
 * file tests work in a temporary directory that is made before and removed after each test.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryDocumentStore, WriteBehindDocumentStore } from '../src/document_store';
import type { DocumentStore, JsonObject } from '../src/document_store';
import { FileDocumentStore } from 'torvik_db/file_document_store';

/**
 * The describe.each table is built while tests are being collected, when this is still undefined.
 * The table therefore holds factories, which read it only once a test calls them.
 */
let directory: string;

beforeEach(async () => {
  // mkdtemp adds random characters to the prefix, so no test finds files of another.
  directory = await mkdtemp(join(tmpdir(), 'torvik-documents-'));
});
afterEach(() => rm(directory, { recursive: true, force: true }));

describe.each<[string, () => DocumentStore]>([
  ['MemoryDocumentStore', () => new MemoryDocumentStore()],
  ['FileDocumentStore', () => new FileDocumentStore(directory)],
])('%s', (_name, makeStore) => {
  it('gives none for a missing document and for one deleted', async () => {
    const store = makeStore();
    expect(await store.read('access', 'access')).toBeUndefined();
    await store.write('access', 'access', { a: 1 });
    await store.delete('access', 'access');
    expect(await store.read('access', 'access')).toBeUndefined();
    // Deleting what is already gone must resolve, not reject.
    await expect(store.delete('access', 'access')).resolves.toBeUndefined();
  });

  it('sees an unawaited write, then an unawaited delete, in the order they were made', async () => {
    const store = makeStore();
    const writing = store.write('user', 'user', { userID: 'u1', email: null });
    expect(await store.read('user', 'user')).toEqual({ userID: 'u1', email: null });
    const deleting = store.delete('user', 'user');
    expect(await store.read('user', 'user')).toBeUndefined();
    await Promise.all([writing, deleting]);
    // Both operations have settled by now. Had storage run the delete before the write, the
    // document would be back here.
    expect(await store.read('user', 'user')).toBeUndefined();
  });

  it('replaces a document whole and keeps documents of one collection apart', async () => {
    const store = makeStore();
    await store.write('access', 'access', { accessToken: 'a', refreshToken: 'r' });
    // This document lacks refreshToken. A store that merged fields would still give 'r' and fail
    // the comparison below.
    await store.write('access', 'access', { accessToken: 'b' });
    await store.write('access', 'nonce', { nonce: 'n' });
    expect(await store.read('access', 'access')).toEqual({ accessToken: 'b' });
    expect(await store.read('access', 'nonce')).toEqual({ nonce: 'n' });
  });

  it('keeps its copy when the caller changes the object it wrote or read', async () => {
    const store = makeStore();
    const document = { list: [1] };
    const writing = store.write('c', 'd', document);
    // Runs before anything is awaited, so the store must have taken its copy by the time write
    // returns.
    document.list.push(2);
    const read = await store.read('c', 'd');
    // The check narrows the JSON value to an array for the compiler. The final read must give [1]:
    // neither the 2 pushed into the written object nor this 3 may show up.
    if (Array.isArray(read?.list)) read.list.push(3);
    await writing;
    expect(await store.read('c', 'd')).toEqual({ list: [1] });
  });
});

/** Storage in a map whose next save can be made to fail. */
class FlakyStore extends WriteBehindDocumentStore {
  /**
   * What storage really holds. Tests look here to get past anything the base class still has
   * pending.
   */
  readonly saved = new Map<string, JsonObject>();
  failNextSave = false;
  protected keyOf(collection: string, id: string): string {
    // 'access' and 'nonce' give 'access/nonce'. Keys stay distinct as long as the names hold no
    // slash.
    return `${collection}/${id}`;
  }
  protected load(key: string): Promise<JsonObject | undefined> {
    return Promise.resolve(this.saved.get(key));
  }
  protected save(key: string, document: JsonObject): Promise<void> {
    if (this.failNextSave) {
      // Cleared before rejecting, so one save fails and the next succeeds. The map is left
      // untouched, which keeps the value saved earlier.
      this.failNextSave = false;
      return Promise.reject(new Error('storage full'));
    }
    this.saved.set(key, document);
    return Promise.resolve();
  }
  protected remove(key: string): Promise<void> {
    this.saved.delete(key);
    return Promise.resolve();
  }
}

describe('WriteBehindDocumentStore', () => {
  it('forgets a write that failed, so reads give what storage holds', async () => {
    const store = new FlakyStore();
    await store.write('access', 'access', { accessToken: 'stored' });
    store.failNextSave = true;
    const failing = store.write('access', 'access', { accessToken: 'lost' });
    const later = store.write('access', 'nonce', { nonce: 'n' });
    // The rejection is awaited before the later write, so that it has a handler when it happens
    // and is not reported as unhandled.
    await expect(failing).rejects.toThrow('storage full');
    await later;
    // 'lost' must not stay behind as a pending value; the read falls back to what the first write
    // stored.
    expect(await store.read('access', 'access')).toEqual({ accessToken: 'stored' });
    expect(await store.read('access', 'nonce')).toEqual({ nonce: 'n' });
  });

  it('carries on with the next operation on a document after one failed', async () => {
    const store = new FlakyStore();
    store.failNextSave = true;
    const failing = store.write('user', 'user', { v: 1 });
    // Made while the first write is still unsettled. The flag fails whichever save comes first, so
    // the test also needs the saves to run in call order: { v: 1 } is rejected, then { v: 2 } is
    // stored.
    const next = store.write('user', 'user', { v: 2 });
    await expect(failing).rejects.toThrow('storage full');
    await next;
    expect(store.saved.get('user/user')).toEqual({ v: 2 });
  });
});

describe('FileDocumentStore', () => {
  // A function, because the directory is not known yet when this block is collected. The file is
  // named by the bare id, without an extension.
  const path = () => join(directory, 'user', 'user');

  it('answers a read before the file exists, then leaves one JSON file per document', async () => {
    const store = new FileDocumentStore(directory);
    const writing = store.write('user', 'user', { userID: 'u1', email: 'ä@example.com' });
    // Checked in the same turn as the write call, so the read below cannot be answered from a
    // finished file.
    expect(existsSync(path())).toBe(false);
    expect(await store.read('user', 'user')).toEqual({ userID: 'u1', email: 'ä@example.com' });
    await writing;
    expect(JSON.parse(await readFile(path(), 'utf8'))).toEqual({
      userID: 'u1',
      email: 'ä@example.com',
    });
    // Nothing of the atomic replacement is left behind.
    expect(await readdir(join(directory, 'user'))).toEqual(['user']);
    // A new store, as in the next run, reads what the last one wrote.
    expect(await new FileDocumentStore(directory).read('user', 'user')).toEqual({
      userID: 'u1',
      email: 'ä@example.com',
    });
  });

  it('removes the file on delete', async () => {
    const store = new FileDocumentStore(directory);
    await store.write('user', 'user', { a: 1 });
    await store.delete('user', 'user');
    expect(existsSync(path())).toBe(false);
  });

  it('reports a failed write', async () => {
    const store = new FileDocumentStore(directory);
    // A file where the "user" directory should be makes every write to that collection fail.
    await writeFile(join(directory, 'user'), 'not a directory');
    // EEXIST is the file system's own code for a directory that cannot be made because something
    // else has its name. The caller must get to see it.
    await expect(store.write('user', 'user', { a: 1 })).rejects.toThrow('EEXIST');
  });

  it('refuses a file that does not hold a JSON object', async () => {
    const store = new FileDocumentStore(directory);
    await store.write('user', 'user', { a: 1 });
    // Valid JSON, but an array. It is put there behind the store's back, so the read rejects only
    // if the store goes back to the file once its write has settled.
    await writeFile(path(), '[1,2]');
    await expect(store.read('user', 'user')).rejects.toThrow(TypeError);
  });

  // Joined unchecked, 'user' and '../../escape' under <directory>/store would end at
  // <directory>/escape, and '..' with 'x' at <directory>/x. 'a/b' with 'c' would lie one level
  // deeper than a collection's documents do.
  it.each([
    ['..', 'x'],
    ['user', '../../escape'],
    ['a/b', 'c'],
    ['', 'x'],
  ])(
    'refuses the document name %s / %s, which would leave its directory',
    async (collection, id) => {
      // The store sits one level below the test's directory, so a file that escaped by one level
      // would show up in the listing at the end.
      const store = new FileDocumentStore(join(directory, 'store'));
      await expect(store.write(collection, id, { a: 1 })).rejects.toThrow('not usable');
      await expect(store.read(collection, id)).rejects.toThrow('not usable');
      // Not even the store's own directory may exist, so the names have to be refused before
      // anything is created.
      expect(await readdir(directory)).toEqual([]);
    },
  );
});
