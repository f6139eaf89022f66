/*
 * Guards two promises of the package entry point: its import graph stays free of Node modules, and
 * a handle does not print its password. The graph is found by reading source text, not by loading
 * modules.
 */
import { readFileSync } from 'node:fs';
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { MemoryDocumentStore, TorvikDB } from 'torvik_db';

/** Every module that `from` reaches through relative imports, with its imported specifiers. */
function reachable(from: string, seen = new Map<string, string[]>()): Map<string, string[]> {
  if (seen.has(from)) return seen;
  const source = readFileSync(new URL(`../src/${from}.ts`, import.meta.url), 'utf8');
  const specifiers = [...source.matchAll(/from '([^']+)'/g)].map((match) => match[1] ?? '');
  // Recorded before descending, so modules that import each other end the recursion.
  seen.set(from, specifiers);
  for (const specifier of specifiers) {
    // './torvik_db_users' becomes 'torvik_db_users'. Package and node: specifiers are listed but
    // not followed.
    if (specifier.startsWith('./')) reachable(specifier.slice(2), seen);
  }
  return seen;
}

describe('the package entry point', () => {
  it('reaches no Node-only module, so browser and service-worker bundles can use it', () => {
    const modules = reachable('index');
    // Proves that the walk got past the index; otherwise an empty result below would mean little.
    expect(modules.has('torvik_db_users')).toBe(true);
    const nodeOnly = [...modules].filter(([, specifiers]) =>
      specifiers.some((specifier) => specifier.startsWith('node:')),
    );
    expect(nodeOnly).toEqual([]);
  });

  it('never shows the shared account password when a handle is printed or serialised', () => {
    const db = new TorvikDB('key', {
      contentApiUrl: 'https://content.example/api/public',
      authApiUrl: 'https://auth.example/api/public',
      sharedAccount: { email: 'guest@example.com', password: 'secret-password' },
      documentStore: new MemoryDocumentStore(),
    });
    // inspect stops at depth 2 by default, which could hide the password merely by cutting the
    // output short.
    expect(inspect(db, { depth: 10 })).not.toContain('secret-password');
    expect(JSON.stringify(db)).not.toContain('secret-password');
    expect(db.sharedAccount.password).toBe('secret-password');
  });
});
