import { isJsonObject } from '../domain/model/json_decode';
import type { UserModel } from '../domain/model/user_model';
import type { ContentCopyStore } from '../services/content_copy/content_copy_store';
import type { KeptList } from './kept_list';

/** A list as fetched: the records, and the items as the backend sent them for the device's copy. */
export interface ListAnswer<M> {
  readonly records: readonly M[];
  readonly items: readonly unknown[];
}

/** What the attendee asked to store, kept on the device until the backend has it. */
export interface Draft {
  /** Tells one draft from another on this device; the same across retries. */
  readonly key: string;
  toJson(): unknown;
  equals(other: unknown): boolean;
}

/** How one kind of the attendee's own content is kept on the device. */
export interface AttendeeListKind<M, D extends Draft> {
  /** The copy's key in the store; the unsent drafts are kept beside it. */
  readonly key: string;
  decodeItem(json: unknown): M;
  decodeDraft(json: unknown): D;
  /** The record a stored draft stands for until a fetch brings the backend's own. */
  storedRecord(draft: D, id: string | undefined, user: UserModel): M;
}

/** The copy's own form: the last fetched items, and the drafts stored since, newest first. */
interface Envelope {
  readonly items: readonly unknown[];
  readonly stored: readonly { readonly draft: unknown; readonly id: string | null }[];
}

function envelopeOf(json: unknown): Envelope {
  if (!isJsonObject(json)) throw new TypeError('not a kept list');
  const { items, stored } = json;
  if (!Array.isArray(items) || !Array.isArray(stored)) throw new TypeError('not a kept list');
  return {
    items,
    stored: stored.map((entry: unknown) => {
      const { draft, id } = isJsonObject(entry) ? entry : {};
      if (id !== null && typeof id !== 'string') throw new TypeError('not a stored draft');
      return { draft, id };
    }),
  };
}

/**
 * What holders of one kind share for the whole session, whichever holder is on screen: the
 * unsent drafts per owner (loaded once from the store, then kept in memory) and the drafts being
 * sent right now. A tab's holder goes when the tab does; a save it started goes on.
 */
interface Shared {
  readonly unsent: Map<string, readonly unknown[]>;
  readonly sending: Set<string>;
  readonly listeners: Set<UnsentListener>;
  queue: Promise<unknown>;
}

/** Told which owner's unsent drafts changed, and through which copy. */
type UnsentListener = (owner: string, origin: AttendeeListCopy<unknown, Draft>) => void;

const sharedByStore = new WeakMap<ContentCopyStore, Map<string, Shared>>();

function sharedFor(store: ContentCopyStore, key: string): Shared {
  let byKey = sharedByStore.get(store);
  if (byKey === undefined) {
    byKey = new Map();
    sharedByStore.set(store, byKey);
  }
  let shared = byKey.get(key);
  if (shared === undefined) {
    shared = {
      unsent: new Map(),
      sending: new Set(),
      listeners: new Set(),
      queue: Promise.resolve(),
    };
    byKey.set(key, shared);
  }
  return shared;
}

/**
 * The device's side of the attendee's own list: the last good answer (shown at once and when
 * the network fails) and the drafts the backend does not have yet. Every failure of the device
 * store counts as "no copy": the backend stays the truth.
 */
export class AttendeeListCopy<M, D extends Draft> {
  private readonly shared: Shared;
  private readonly unsentKey: string;

  constructor(
    private readonly store: ContentCopyStore,
    private readonly kind: AttendeeListKind<M, D>,
  ) {
    this.shared = sharedFor(store, kind.key);
    this.unsentKey = `${kind.key}/unsent`;
  }

  /** The kept list of `user`, or `undefined` when there is none or it no longer decodes. */
  async readKept(user: UserModel): Promise<KeptList<M> | undefined> {
    try {
      const copy = await this.store.read(user.id, this.kind.key);
      if (copy === undefined) return undefined;
      const { items, stored } = envelopeOf(copy.json);
      const records = [
        ...stored.map((entry) =>
          this.kind.storedRecord(this.kind.decodeDraft(entry.draft), entry.id ?? undefined, user),
        ),
        ...items.map((item) => this.kind.decodeItem(item)),
      ];
      return { records: Object.freeze(records), savedAt: copy.savedAt };
    } catch {
      return undefined;
    }
  }

  /** Replaces the kept list with a fetched answer. */
  keepFetched(owner: string, items: readonly unknown[]): Promise<void> {
    const envelope: Envelope = { items, stored: [] };
    return this.serially(() => this.store.write(owner, this.kind.key, envelope));
  }

  /** Adds a stored draft at the top of the kept list, when there is one to add it to. */
  keepStored(owner: string, draft: D, id: string | undefined): Promise<void> {
    return this.serially(async () => {
      const copy = await this.store.read(owner, this.kind.key);
      if (copy === undefined) return;
      const { items, stored } = envelopeOf(copy.json);
      const envelope: Envelope = {
        items,
        stored: [{ draft: draft.toJson(), id: id ?? null }, ...stored],
      };
      await this.store.write(owner, this.kind.key, envelope);
    });
  }

  /** The drafts of `owner` that are not being sent right now, newest first. */
  async unsent(owner: string): Promise<readonly D[]> {
    const all = await this.serially(() => this.loadUnsent(owner));
    return Object.freeze((all ?? []).filter((draft) => !this.shared.sending.has(draft.key)));
  }

  /**
   * Keeps `draft` (replacing the one with its key) and marks it as being sent: it is not listed
   * as unsent until `sent` or `notSent` is called.
   */
  sending(owner: string, draft: D): Promise<void> {
    this.shared.sending.add(draft.key);
    return this.changeUnsent(owner, (all) => [
      draft,
      ...all.filter((kept) => kept.key !== draft.key),
    ]);
  }

  /** The backend has the draft: it is no longer kept. */
  async sent(owner: string, draft: D): Promise<void> {
    this.shared.sending.delete(draft.key);
    await this.changeUnsent(owner, (all) => all.filter((kept) => kept.key !== draft.key));
    this.notify(owner);
  }

  /**
   * Drops the drafts of `owner` whose keys fetched items carry: the backend has stored them,
   * though the answer to their save may never have arrived.
   */
  async dropArrived(owner: string, items: readonly unknown[]): Promise<void> {
    const arrived = new Set(items.flatMap(idempotencyKeyOf));
    if (arrived.size === 0) return;
    const kept = (await this.serially(() => this.loadUnsent(owner))) ?? [];
    if (!kept.some((draft) => arrived.has(draft.key))) return;
    await this.changeUnsent(owner, (all) => all.filter((draft) => !arrived.has(draft.key)));
    this.notify(owner);
  }

  /** Sending failed: the draft is listed as unsent again. */
  notSent(owner: string, draft: D): void {
    this.shared.sending.delete(draft.key);
    this.notify(owner);
  }

  /**
   * Calls `listener` when a save through another copy of this kind (another holder's, such as
   * the one of a tab that has gone since) has ended, so that the unsent list on screen follows.
   */
  listenToOthers(listener: (owner: string) => void): () => void {
    const registration: UnsentListener = (owner, origin) => {
      if (origin !== this) listener(owner);
    };
    this.shared.listeners.add(registration);
    return () => {
      this.shared.listeners.delete(registration);
    };
  }

  private notify(owner: string): void {
    for (const listener of [...this.shared.listeners]) {
      listener(owner, this);
    }
  }

  private changeUnsent(owner: string, change: (all: readonly D[]) => readonly D[]): Promise<void> {
    return this.serially(async () => {
      const next = change(await this.loadUnsent(owner));
      // Memory first: the draft survives the session even when the store cannot keep it.
      this.shared.unsent.set(owner, next);
      await this.store.write(
        owner,
        this.unsentKey,
        next.map((draft) => draft.toJson()),
      );
    });
  }

  private async loadUnsent(owner: string): Promise<readonly D[]> {
    const inMemory = this.shared.unsent.get(owner);
    if (inMemory !== undefined) return inMemory as readonly D[];
    let loaded: readonly D[] = [];
    try {
      const copy = await this.store.read(owner, this.unsentKey);
      if (Array.isArray(copy?.json)) {
        loaded = copy.json.map((json: unknown) => this.kind.decodeDraft(json));
      }
    } catch {
      loaded = [];
    }
    // A change made while the store was read wins over what was read.
    const raced = this.shared.unsent.get(owner);
    if (raced !== undefined) return raced as readonly D[];
    this.shared.unsent.set(owner, loaded);
    return loaded;
  }

  /** Runs `work` after every earlier one of this kind, so that no update overwrites another. */
  private serially<T>(work: () => Promise<T>): Promise<T | undefined> {
    const run = this.shared.queue.then(work).catch(() => undefined);
    this.shared.queue = run;
    return run;
  }
}

/** The key a fetched item was created with, as the backend shows it. */
function idempotencyKeyOf(item: unknown): string[] {
  const key = isJsonObject(item) ? item['idempotencyKey'] : undefined;
  return typeof key === 'string' ? [key] : [];
}

let drafts = 0;

/** A key unique on this device (`crypto.randomUUID` needs a secure origin). */
export function newDraftKey(): string {
  drafts += 1;
  return `${Date.now().toString(36)}-${drafts}-${Math.random().toString(36).slice(2, 10)}`;
}
