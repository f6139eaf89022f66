import type { BackendDatabase } from './database';

export interface RefreshHolder {
  readonly user_id: string;
  readonly email: string;
  readonly family: string;
}

export interface NewRefreshToken {
  readonly hash: string;
  readonly userId: string;
  readonly email: string;
  readonly expiresMs: number;
  readonly family: string;
}

/** The refresh tokens handed out, by the hash of their text (never the text itself). */
export class RefreshTokens {
  constructor(private readonly db: BackendDatabase) {}

  async add(token: NewRefreshToken): Promise<void> {
    await this.db.query
      .insertInto('refresh_tokens')
      .values({
        token_hash: token.hash,
        user_id: token.userId,
        email: token.email,
        expires: token.expiresMs,
        family: token.family,
      })
      .execute();
  }

  /** The family of a token known by its hash, spent or not; `undefined` for an unknown one. */
  async familyOf(hash: string): Promise<string | undefined> {
    const row = await this.db.query
      .selectFrom('refresh_tokens')
      .select('family')
      .where('token_hash', '=', hash)
      .executeTakeFirst();
    return row?.family;
  }

  async dropExpired(nowMs: number): Promise<void> {
    await this.db.query.deleteFrom('refresh_tokens').where('expires', '<', nowMs).execute();
  }

  /**
   * Spends a live token and keeps its successor of the same family, in one transaction; the
   * token is marked spent by one statement, so of two rotations at once (in any process) one
   * wins. A token spent before means two parties hold the family, one of them a thief: the
   * whole family is revoked, the winner's successor included.
   */
  rotate(
    hash: string,
    nowMs: number,
    successor: (holder: RefreshHolder) => NewRefreshToken,
  ): Promise<RefreshHolder | 'unknown' | 'replayed'> {
    return this.db.transaction(async (tx) => {
      const inTransaction = new RefreshTokens(tx);
      const holder = await tx.query
        .updateTable('refresh_tokens')
        .set({ used: 1 })
        .where('token_hash', '=', hash)
        .where('used', '=', 0)
        .where('expires', '>=', nowMs)
        .returning(['user_id', 'email', 'family'])
        .executeTakeFirst();
      if (holder) {
        await inTransaction.dropExpired(nowMs);
        await inTransaction.add(successor(holder));
        return holder;
      }
      const spent = await tx.query
        .selectFrom('refresh_tokens')
        .select('family')
        .where('token_hash', '=', hash)
        .where('used', '<>', 0)
        .where('expires', '>=', nowMs)
        .executeTakeFirst();
      if (!spent) return 'unknown';
      await tx.query.deleteFrom('refresh_tokens').where('family', '=', spent.family).execute();
      return 'replayed';
    });
  }
}
