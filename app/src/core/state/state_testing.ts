import { expect } from 'vitest';
import type { HolderState } from './holder_state';
import type { StateHolder } from './state_holder';

/** Collects every state the holder emits from now on. */
export function recordStates<S extends HolderState>(holder: StateHolder<S>): S[] {
  const states: S[] = [];
  holder.listen((state) => states.push(state));
  return states;
}

/** The states are of the expected kinds, in order, and equal by their own equality. */
export function expectStates(
  actual: readonly HolderState[],
  expected: readonly HolderState[],
): void {
  const kinds = (states: readonly HolderState[]) => states.map((state) => state.constructor.name);
  expect(kinds(actual)).toEqual(kinds(expected));
  actual.forEach((state, i) => {
    expect(state.equals(expected[i]), `state ${i} (${state.constructor.name}) differs`).toBe(true);
  });
}

/** A promise settled from outside: lets a test decide when a fake's answer arrives. */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
