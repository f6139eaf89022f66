import { valueEquals } from '../utils/value_equality';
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
    return valueEquals(this.props, other.props);
  }
}
