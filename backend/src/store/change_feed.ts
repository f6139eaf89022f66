import { randomUUID } from 'node:crypto';
import type { CollectionName } from '../scenario';
import type { BackendDatabase } from './database';

/** A committed write as other processes on the same database learn of it. */
export interface Change {
  readonly collection: CollectionName;
  /** The owners whose items changed, in the collections attendees own. */
  readonly owners: readonly string[];
  /**
   * The items written, when the writer named them: a process that holds the collection whole
   * reads just those again instead of all of it.
   */
  readonly ids?: readonly string[];
  /** The writer's version of the collection after the write (for diagnostics; local numbers). */
  readonly version: number;
  /** When the writer sent it (its clock, milliseconds since 1970): how late it arrives. */
  readonly sentAt?: number;
}

export interface ChangeListener {
  /** Another process committed a write. */
  changed(change: Change): void;
  /**
   * Changes may be missed from now on (the feed's connection ended): nothing read before may
   * be kept, and nothing read until `resumed` either.
   */
  lost(): void;
  /** The feed listens again: what is read from now on is kept until a change names it. */
  resumed(): void;
}

/**
 * How the processes serving one database tell each other what they wrote, so that each keeps
 * its parsed collections and built answers only as long as they are current. A process never
 * hears its own changes: it has applied them already.
 */
export interface ChangeFeed {
  /** Announces a write; `tx` is the writer's transaction: the others hear of it once it commits. */
  publish(change: Change, tx: BackendDatabase): Promise<void>;
  listen(listener: ChangeListener): () => void;
  close(): Promise<void>;
}

/** One process on its database (SQLite): there is nobody to tell. */
export class InProcessChangeFeed implements ChangeFeed {
  publish(): Promise<void> {
    return Promise.resolve();
  }

  listen(): () => void {
    return () => {};
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}

/** This process's (or in tests: this backend's) name in what it tells the others. */
export function newOrigin(): string {
  return randomUUID();
}
