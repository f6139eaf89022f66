import { DateTime } from 'luxon';
import type { Equatable } from './state_holder';

/**
 * The base of every state kind. Two states are equal when they are of the same kind (the same
 * class) and their listed `props` are equal one by one.
 */
export abstract class HolderState implements Equatable {
  /** The fields that take part in equality, in a fixed order. */
  protected abstract get props(): readonly unknown[];

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof HolderState) || other.constructor !== this.constructor) return false;
    const mine = this.props;
    const theirs = other.props;
    return mine.length === theirs.length && mine.every((value, i) => propEquals(value, theirs[i]));
  }
}

/**
 * Lists compare element by element, dates by instant and zone, records by their own `equals`
 * when they have one and by identity otherwise.
 */
export function propEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((element, i) => propEquals(element, b[i]))
    );
  }
  if (DateTime.isDateTime(a)) return DateTime.isDateTime(b) && a.equals(b);
  if (hasEquals(a)) return a.equals(b);
  return false;
}

function hasEquals(value: unknown): value is Equatable {
  return (
    typeof value === 'object' &&
    value !== null &&
    'equals' in value &&
    typeof value.equals === 'function'
  );
}
