import { randomUUID } from 'node:crypto';
import type { CollectionName } from '../scenario';
import { isCollectionName } from '../content/collections';
import type { BackendDatabase } from './database';

/** A committed write as other processes on the same database learn of it. */
export interface Change {
  readonly collection: CollectionName;
  /** The owners whose items changed, in the collections attendees own. */
  readonly owners: readonly string[];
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
  /** Announces a write; `tx` is the writer's transaction, whose commit sends it. */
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

/** A change as sent in a notification: short keys, as a payload holds at most 8000 bytes. */
interface Wire {
  readonly p: string;
  readonly c: string;
  readonly o: readonly string[];
  readonly v: number;
  readonly t?: number;
}

/** This process's (or in tests: this backend's) name in the notifications it sends. */
export function newOrigin(): string {
  return randomUUID();
}

export function encodeChange(origin: string, change: Change): string {
  const wire: Wire = {
    p: origin,
    c: change.collection,
    o: change.owners,
    v: change.version,
    t: change.sentAt ?? Date.now(),
  };
  return JSON.stringify(wire);
}

/** The change another origin sent, or undefined for one of our own or a payload we do not read. */
export function decodeChange(origin: string, payload: string): Change | undefined {
  let wire: Partial<Wire>;
  try {
    wire = JSON.parse(payload) as Partial<Wire>;
  } catch {
    return undefined;
  }
  if (wire.p === origin || typeof wire.c !== 'string' || !isCollectionName(wire.c)) {
    return undefined;
  }
  const owners = Array.isArray(wire.o) ? wire.o.filter((o) => typeof o === 'string') : [];
  return {
    collection: wire.c,
    owners,
    version: typeof wire.v === 'number' ? wire.v : 0,
    ...(typeof wire.t === 'number' ? { sentAt: wire.t } : {}),
  };
}
