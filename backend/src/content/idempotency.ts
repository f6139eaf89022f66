import { randomUUID } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import type { Principal } from '../auth/tokens';
import type { BackendDatabase } from '../store/database';
import { IdempotencyKeys } from '../store/idempotency_keys';
import { BadRequest, HttpError } from '../errors';

/** The member under which an item shows the key it was created with. */
export const idempotencyKeyMember = 'idempotencyKey';

const keyPattern = /^[\x21-\x7e]{1,128}$/;

/** The create's "Idempotency-Key", checked; `undefined` when it carries none. */
export function idempotencyKeyOf(headers: IncomingHttpHeaders): string | undefined {
  const value = headers['idempotency-key'];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !keyPattern.test(value)) {
    throw new BadRequest('"Idempotency-Key" must be 1 to 128 visible ASCII characters');
  }
  return value;
}

/** Who a key belongs to: keys of different attendees never meet. */
function ownerOf(principal: Principal): string | undefined {
  return principal.kind === 'attendee' ? principal.userId : undefined;
}

function checkedRepeat(first: { collection: string; itemId: string }, collection: string): string {
  if (first.collection !== collection) {
    throw new HttpError(
      422,
      'Unprocessable Entity',
      `This "Idempotency-Key" was used for an item of "${first.collection}"`,
    );
  }
  return first.itemId;
}

/**
 * A create that a lost answer makes its sender repeat stores one item: every repeat of a key
 * gives the id of the item the first one stored, also from another process or after a restart.
 */
export class OnceOnlyCreates {
  constructor(
    /** Runs work in one transaction of the database the items are stored in. */
    private readonly transaction: <T>(work: (tx: BackendDatabase) => Promise<T>) => Promise<T>,
    private readonly now: () => Date,
  ) {}

  /**
   * The id the key's first create gave, without the transaction `create` needs, so that a repeat
   * is answered even when its body would no longer pass the checks a new item does.
   */
  async earlier(
    principal: Principal,
    collection: string,
    key: string | undefined,
  ): Promise<string | undefined> {
    const owner = ownerOf(principal);
    if (key === undefined || owner === undefined) return undefined;
    const first = await this.transaction((tx) => new IdempotencyKeys(tx).find(owner, key));
    return first === undefined ? undefined : checkedRepeat(first, collection);
  }

  /**
   * Runs `create` (on the transaction it is handed, with the id planned for the item; it gives
   * the id of the item it made or found) unless the key was used already; gives the item's id.
   */
  run(
    principal: Principal,
    collection: string,
    key: string | undefined,
    create: (tx: BackendDatabase, plannedId: string) => Promise<string>,
  ): Promise<string> {
    return this.transaction(async (tx) => {
      const planned = randomUUID();
      const owner = ownerOf(principal);
      if (key === undefined || owner === undefined) return create(tx, planned);
      const keys = new IdempotencyKeys(tx);
      const first = await keys.claim(owner, key, collection, planned, this.now());
      if (first !== undefined) return checkedRepeat(first, collection);
      const id = await create(tx, planned);
      if (id !== planned) await keys.settle(owner, key, id);
      return id;
    });
  }
}
