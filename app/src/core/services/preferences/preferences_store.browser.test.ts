/*
 * Tests the preferences store against real IndexedDB and BroadcastChannel, using a fresh database
 * per test. Reads through the store show its copy in memory, while `persisted` reads the database
 * directly, so the two can be compared at each stage of a write. Two stores opened over one
 * database stand for the page and the service worker.
 */
import { createStore, get, set } from 'idb-keyval';
import { afterEach, describe, expect, it } from 'vitest';
import { kPreferencesStoreName, PreferencesStore } from './preferences_store';

const opened: PreferencesStore[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing out its stores, so the next test does not close
  // them again.
  for (const store of opened.splice(0)) store.close();
});

async function open(databaseName: string): Promise<PreferencesStore> {
  const store = await PreferencesStore.open({ databaseName });
  opened.push(store);
  return store;
}
const newDatabase = () => `preferences-test-${crypto.randomUUID()}`;
/**
 * Goes around `PreferencesStore` and its copy in memory, so it sees committed values only.
 */
const persisted = (databaseName: string, key: string) =>
  get<unknown>(key, createStore(databaseName, kPreferencesStoreName));
const append = (item: string) => (current: string | undefined) =>
  current === undefined ? item : `${current},${item}`;

describe('PreferencesStore', () => {
  it('reads a write from memory at once and keeps it for the next opening', async () => {
    const databaseName = newDatabase();
    const store = await open(databaseName);
    expect(store.getString('theme')).toBeUndefined();
    // Not awaited on purpose: the next line has to see the new value before the transaction
    // completes.
    const writing = store.setString('theme', 'dark');
    expect(store.getString('theme')).toBe('dark');
    await writing;
    expect(await persisted(databaseName, 'theme')).toBe('dark');
    expect((await open(databaseName)).getString('theme')).toBe('dark');

    await store.remove('theme');
    expect(store.getString('theme')).toBeUndefined();
    expect((await open(databaseName)).getString('theme')).toBeUndefined();
  });

  it('applies overlapping updates of one instance in call order', async () => {
    const databaseName = newDatabase();
    const store = await open(databaseName);
    // Each call starts from the copy the previous one left, giving 'a', then 'a,b', then 'a,b,c',
    // before anything is persisted.
    const writes = ['a', 'b', 'c'].map((item) => store.update('list', append(item)));
    expect(store.getString('list')).toBe('a,b,c');
    await Promise.all(writes);
    expect(store.getString('list')).toBe('a,b,c');
    expect(await persisted(databaseName, 'list')).toBe('a,b,c');
  });

  it('loses nothing when two instances over one database update one key in turn', async () => {
    const databaseName = newDatabase();
    const page = await open(databaseName);
    const background = await open(databaseName);
    // Neither waits for the other: each instance's copy is stale when it writes.
    await Promise.all([
      page.update('list', append('p1')),
      background.update('list', append('b1')),
      page.update('list', append('p2')),
      background.update('list', append('b2')),
    ]);
    const all = (await persisted(databaseName, 'list')) as string;
    // Which instance's transaction comes first is not fixed, so the items are sorted before
    // comparing. Four items prove that each updater ran again on the persisted value.
    expect(all.split(',').sort()).toEqual(['b1', 'b2', 'p1', 'p2']);
    // Each instance's own additions keep their order.
    expect(all.indexOf('p1')).toBeLessThan(all.indexOf('p2'));
    expect(all.indexOf('b1')).toBeLessThan(all.indexOf('b2'));
    // Polled because the other instance's last write arrives by broadcast and a reload, which may
    // finish after the updates have resolved.
    await expect.poll(() => page.getString('list')).toBe(all);
    await expect.poll(() => background.getString('list')).toBe(all);
  });

  it('refreshes its copy when another instance writes', async () => {
    const databaseName = newDatabase();
    const page = await open(databaseName);
    const background = await open(databaseName);
    await background.setString('token', 'abc');
    await expect.poll(() => page.getString('token')).toBe('abc');
  });

  it('changes nothing when the updater refuses the current value', async () => {
    const databaseName = newDatabase();
    const store = await open(databaseName);
    await store.setString('list', 'a');
    // Throws already on the copy in memory, so the update rejects before a transaction starts.
    const refuse = () => {
      throw new Error('unreadable');
    };
    await expect(store.update('list', refuse)).rejects.toThrow('unreadable');
    expect(store.getString('list')).toBe('a');
    expect(await persisted(databaseName, 'list')).toBe('a');
  });

  it('completes a write that was in flight when the store closed', async () => {
    const databaseName = newDatabase();
    const store = await PreferencesStore.open({ databaseName });
    const writing = store.setString('token', 'abc');
    // The write still commits, but its completion must skip the broadcast, since posting on a
    // closed channel throws and would reject `writing`.
    store.close();
    await expect(writing).resolves.toBeUndefined();
    expect(await persisted(databaseName, 'token')).toBe('abc');
  });

  it('reports a stored value that is not a text, and keeps it', async () => {
    const databaseName = newDatabase();
    // Planted before opening, so the store loads the number 42 along with its other values.
    await set('count', 42, createStore(databaseName, kPreferencesStoreName));
    const store = await open(databaseName);
    expect(() => store.getString('count')).toThrow('The preference "count" does not hold a text');
    // Reading the current value fails before the updater is called, so '43' does not replace the
    // number.
    await expect(store.update('count', () => '43')).rejects.toThrow('does not hold a text');
    expect(await persisted(databaseName, 'count')).toBe(42);
  });
});
