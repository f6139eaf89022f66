/**
 * A key of the locator: the interface itself. Interfaces are abstract classes, so the class
 * object exists at run time and names its instances' type.
 */
export type Token<T> = abstract new (...args: never) => T;

type Entry = { readonly kind: 'singleton'; readonly instance: unknown } | LazyEntry;

interface LazyEntry {
  readonly kind: 'lazy';
  readonly factory: () => unknown;
  state: 'waiting' | 'creating' | 'created';
  instance: unknown;
}

/**
 * A registry of the services and repositories of one application instance. The page has the
 * process-wide `locator`; a service worker or a test makes its own.
 */
export class Locator {
  private readonly entries = new Map<Token<unknown>, Entry>();

  /** Every lookup returns `instance`. */
  registerSingleton<T>(token: Token<T>, instance: T): void {
    this.add(token, { kind: 'singleton', instance });
  }

  /** The first lookup runs `factory`; that and every later lookup return its product. */
  registerLazySingleton<T>(token: Token<T>, factory: () => T): void {
    this.add(token, { kind: 'lazy', factory, state: 'waiting', instance: undefined });
  }

  get<T>(token: Token<T>): T {
    const entry = this.entries.get(token);
    if (entry === undefined) {
      throw new Error(`${nameOf(token)} is not registered in the locator`);
    }
    if (entry.kind === 'lazy' && entry.state !== 'created') {
      if (entry.state === 'creating') {
        throw new Error(`${nameOf(token)} is needed by its own factory`);
      }
      entry.state = 'creating';
      try {
        entry.instance = entry.factory();
        entry.state = 'created';
      } finally {
        // A factory that failed may run again on the next lookup.
        if (entry.state === 'creating') entry.state = 'waiting';
      }
    }
    // The registering call tied this entry's type to the token.
    return entry.instance as T;
  }

  isRegistered(token: Token<unknown>): boolean {
    return this.entries.has(token);
  }

  private add(token: Token<unknown>, entry: Entry): void {
    if (this.entries.has(token)) {
      throw new Error(`${nameOf(token)} is already registered in the locator`);
    }
    this.entries.set(token, entry);
  }
}

function nameOf(token: Token<unknown>): string {
  return token.name === '' ? 'an unnamed type' : token.name;
}
