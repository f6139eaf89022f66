/*
 * Pins down how a holder delivers states and when two states count as equal. The holder tests
 * subscribe listeners, emit counters and compare the collected values in order. The equality tests
 * wrap two values in counters and compare the counters, which sends the values through `props`.
 * The halves are linked: equality decides which emits a holder drops, the first one excepted.
 */
import { DateTime } from 'luxon';
import { describe, expect, it } from 'vitest';
import { HolderState } from './holder_state';
import { StateHolder } from './state_holder';

class Counter extends HolderState {
  constructor(readonly value: unknown) {
    super();
  }
  protected override get props(): readonly unknown[] {
    return [this.value];
  }
}
class OtherCounter extends Counter {}

class CounterHolder extends StateHolder<Counter> {
  override emit(state: Counter): void {
    super.emit(state);
  }
}

/**
 * Subscribing delivers nothing by itself, so the array starts empty and holds only what is emitted
 * afterwards.
 */
function record(holder: StateHolder<Counter>): unknown[] {
  const seen: unknown[] = [];
  holder.listen((state) => seen.push(state.value));
  return seen;
}

describe('StateHolder', () => {
  it('delivers the first emit even when it equals the initial state, then drops equal ones', () => {
    const holder = new CounterHolder(new Counter(0));
    const seen = record(holder);
    holder.emit(new Counter(0));
    holder.emit(new Counter(0));
    holder.emit(new Counter(1));
    holder.emit(new Counter(1));
    // 0 was delivered before, but the comparison is with the current state, 1, so it goes out
    // again.
    holder.emit(new Counter(0));
    expect(seen).toEqual([0, 1, 0]);
    expect(holder.state.value).toBe(0);
  });

  it('keeps emission order for every listener when a listener emits', () => {
    const holder = new CounterHolder(new Counter(0));
    const first: unknown[] = [];
    holder.listen((state) => {
      first.push(state.value);
      // Emits 2 while 1 is still being handed out. The second listener must get 1 before 2;
      // delivering the inner emit on the spot would give it [2, 1].
      if (state.value === 1) holder.emit(new Counter(2));
    });
    const second = record(holder);
    holder.emit(new Counter(1));
    expect(first).toEqual([1, 2]);
    expect(second).toEqual([1, 2]);
  });

  it('stops delivering to an unsubscribed listener and still delivers to the others', () => {
    const holder = new CounterHolder(new Counter(0));
    const seen: unknown[] = [];
    const unsubscribe = holder.listen((state) => seen.push(state.value));
    const other = record(holder);
    holder.emit(new Counter(1));
    unsubscribe();
    holder.emit(new Counter(2));
    expect(seen).toEqual([1]);
    expect(other).toEqual([1, 2]);
  });

  it('hands a state to the remaining listeners when one of them throws, then rethrows', () => {
    const holder = new CounterHolder(new Counter(0));
    holder.listen((state) => {
      if (state.value === 1) throw new Error('listener broke');
    });
    // Subscribed after the throwing listener, so it gets 1 only if delivery goes on past the
    // error.
    const seen = record(holder);
    expect(() => holder.emit(new Counter(1))).toThrow('listener broke');
    expect(seen).toEqual([1]);
    holder.emit(new Counter(2));
    expect(seen).toEqual([1, 2]);
  });

  it('refuses emits after close and tells it is closed', () => {
    const holder = new CounterHolder(new Counter(0));
    const seen = record(holder);
    expect(holder.isClosed).toBe(false);
    holder.close();
    // Closing a second time is allowed and changes nothing.
    holder.close();
    expect(holder.isClosed).toBe(true);
    expect(() => holder.emit(new Counter(1))).toThrow(
      new Error('Cannot emit new states after calling close'),
    );
    expect(seen).toEqual([]);
    // The refused state was not stored either.
    expect(holder.state.value).toBe(0);
  });
});

describe('HolderState equality', () => {
  const day = DateTime.fromISO('2024-06-14T09:00:00', { zone: 'Europe/Vienna' });
  // Counts as equal to a plain string, so the comparison has to ask the left value's own `equals`.
  const byValue = { equals: (other: unknown) => other === 'same' || other === byValue };
  const plain = { id: 1 };

  it.each([
    ['numbers', 1, 1, true],
    ['different numbers', 1, 2, false],
    ['lists element by element', [1, [2, 3]], [1, [2, 3]], true],
    ['lists of other length', [1, 2], [1, 2, 3], false],
    ['a list and a non-list', [1], 1, false],
    ['dates at the same instant and zone', day, day.plus({ hours: 0 }), true],
    ['dates at other instants', day, day.plus({ minutes: 1 }), false],
    ['records by their own equality', byValue, 'same', true],
    ['records without equality by identity', plain, plain, true],
    ['equal-looking records without equality', plain, { id: 1 }, false],
    ['absent values', undefined, undefined, true],
    ['absent and present', undefined, 0, false],
  ])('compares %s', (_name, a, b, expected) => {
    expect(new Counter(a).equals(new Counter(b))).toBe(expected);
  });

  it('never takes states of different kinds for equal', () => {
    // Checked both ways because an `OtherCounter` is also an instance of `Counter`: `instanceof`
    // alone would accept it on one side and not on the other.
    expect(new Counter(1).equals(new OtherCounter(1))).toBe(false);
    expect(new OtherCounter(1).equals(new Counter(1))).toBe(false);
  });
});
