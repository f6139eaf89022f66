/*
 * Checks the locator through its public calls: registering an instance or a lazy factory, then
 * looking it up by its abstract class. Two small abstract classes serve as tokens, each with one
 * subclass to make instances from. Every test builds its own locators, so no registration carries
 * over from one test to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { Locator } from './service_locator';

abstract class Greeter {
  abstract greet(): string;
}
class EnglishGreeter extends Greeter {
  greet(): string {
    return 'hello';
  }
}
/**
 * It needs no members, because the locator uses the class object itself as the key and reads only
 * its name for error texts.
 */
abstract class Counter {}
class OwnCounter extends Counter {}

describe('Locator', () => {
  it('gives back the registered singleton under its interface', () => {
    const locator = new Locator();
    const greeter = new EnglishGreeter();
    locator.registerSingleton(Greeter, greeter);
    expect(locator.get(Greeter)).toBe(greeter);
    expect(locator.get(Greeter).greet()).toBe('hello');
  });

  it('runs a lazy factory on the first lookup only, and keeps its product', () => {
    const locator = new Locator();
    const factory = vi.fn(() => new EnglishGreeter());
    locator.registerLazySingleton(Greeter, factory);
    expect(factory).not.toHaveBeenCalled();
    const first = locator.get(Greeter);
    expect(locator.get(Greeter)).toBe(first);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('runs a lazy factory that failed again on the next lookup', () => {
    const locator = new Locator();
    // The first call throws and later calls succeed, so the second lookup passes only if the
    // failed run put the entry back to waiting instead of leaving it at creating.
    const factory = vi
      .fn<() => Greeter>()
      .mockImplementationOnce(() => {
        throw new Error('not yet');
      })
      .mockImplementation(() => new EnglishGreeter());
    locator.registerLazySingleton(Greeter, factory);
    expect(() => locator.get(Greeter)).toThrow('not yet');
    expect(locator.get(Greeter)).toBeInstanceOf(EnglishGreeter);
  });

  it.each([
    ['singleton', (l: Locator) => l.registerSingleton(Greeter, new EnglishGreeter())],
    [
      'lazy singleton',
      (l: Locator) => l.registerLazySingleton(Greeter, () => new EnglishGreeter()),
    ],
  ])('refuses a second registration of a type, also as a %s', (_kind, register) => {
    const locator = new Locator();
    const original = new EnglishGreeter();
    locator.registerSingleton(Greeter, original);
    // The duplicate check throws before the map is written, so the first entry stays and the next
    // lookup still returns `original`.
    expect(() => register(locator)).toThrow('Greeter is already registered in the locator');
    expect(locator.get(Greeter)).toBe(original);
  });

  it('refuses a lookup of a type nobody registered, naming it', () => {
    const locator = new Locator();
    locator.registerSingleton(Greeter, new EnglishGreeter());
    expect(() => locator.get(Counter)).toThrow('Counter is not registered in the locator');
  });

  it('keeps the registries of two locators apart', () => {
    const page = new Locator();
    const worker = new Locator();
    page.registerSingleton(Counter, new OwnCounter());
    expect(() => worker.get(Counter)).toThrow('not registered');
    worker.registerSingleton(Counter, new OwnCounter());
    expect(worker.get(Counter)).not.toBe(page.get(Counter));
  });

  it('reports a factory that needs its own type instead of recursing forever', () => {
    const locator = new Locator();
    // The factory looks up its own token while the entry is in the creating state, so the inner
    // lookup throws and that error passes out through the outer one.
    locator.registerLazySingleton(Greeter, () => locator.get(Greeter));
    expect(() => locator.get(Greeter)).toThrow('Greeter is needed by its own factory');
  });
});
