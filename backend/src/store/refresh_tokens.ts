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

  /** Ends a sign-in: every token of the family of the token with this hash, spent or live. */
  async revokeFamilyOf(hash: string): Promise<void> {
    await this.db.transaction(async (tx) => {
      const row = await tx.query
        .selectFrom('refresh_tokens')
        .select('family')
        .where('token_hash', '=', hash)
        .executeTakeFirst();
      if (row === undefined) return;
      await tx.query.deleteFrom('refresh_tokens').where('family', '=', row.family).execute();
    });
  }

  async dropExpired(nowMs: number): Promise<void> {
    await this.db.query.deleteFrom('refresh_tokens').where('expires', '<', nowMs).execute();
  }

  /**
   * Spends a live token and keeps its successor of the same family, in one transaction; the
   * token is marked spent by one statement, so of two rotations at once (in any process) one
   * wins. A token spent before means two parties hold the family, one of them a thief: the
   * whole family is revoked, the winner's successor included; unless it is the family's last
   * spent token, spent no more than `graceMs` ago and its successor not used yet: then the
   * answer to that refresh was lost on the way (a congested network), and the same client asks
   * again. The unheard successor is dropped and a new one kept in its place.
   */
  rotate(
    hash: string,
    nowMs: number,
    successor: (holder: RefreshHolder) => NewRefreshToken,
    graceMs = 0,
  ): Promise<RefreshHolder | 'unknown' | 'replayed'> {
    return this.db.transaction(async (tx) => {
      const inTransaction = new RefreshTokens(tx);
      const holder = await tx.query
        .updateTable('refresh_tokens')
        .set({ used: 1, used_at: nowMs })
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
      const spent = await tx
        .lockingRows(
          tx.query
            .selectFrom('refresh_tokens')
            .select(['family', 'user_id', 'email', 'used_at'])
            .where('token_hash', '=', hash)
            .where('used', '<>', 0)
            .where('expires', '>=', nowMs),
        )
        .executeTakeFirst();
      if (!spent) return 'unknown';
      const spentAt = spent.used_at === null ? undefined : Number(spent.used_at);
      if (spentAt !== undefined && nowMs - spentAt <= graceMs) {
        const later = await tx.query
          .selectFrom('refresh_tokens')
          .select('token_hash')
          .where('family', '=', spent.family)
          .where('used', '<>', 0)
          .where('used_at', '>', spentAt)
          .executeTakeFirst();
        if (!later) {
          await tx.query
            .deleteFrom('refresh_tokens')
            .where('family', '=', spent.family)
            .where('used', '=', 0)
            .execute();
          const again = { user_id: spent.user_id, email: spent.email, family: spent.family };
          await inTransaction.add(successor(again));
          return again;
        }
      }
      await tx.query.deleteFrom('refresh_tokens').where('family', '=', spent.family).execute();
      return 'replayed';
    });
  }
}
