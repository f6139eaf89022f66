import type { BackendDatabase } from './database';

export interface NewOtpRequest {
  readonly nonceHash: string;
  readonly address: string;
  readonly userId: string;
  readonly codeHash: string;
  readonly createdMs: number;
  readonly expiresMs: number;
}

/**
 * The sign-in codes sent, by the hash of their nonce, with the hash of the code. Each check
 * is one atomic step in the database, so the limits hold however many processes serve it.
 */
export class OtpRequests {
  constructor(private readonly db: BackendDatabase) {}

  /**
   * Keeps the request unless its attendee already got `limit` codes since `sinceMs`; gives
   * whether it was kept. Requests of an attendee are admitted one at a time, so two at once
   * never both pass a full count.
   */
  admit(request: NewOtpRequest, sinceMs: number, limit: number): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      await tx.lock(`otp ${request.userId}`);
      // Spent and expired requests are only needed for the per-attendee count.
      await tx.query.deleteFrom('otp_requests').where('created', '<', sinceMs).execute();
      const { n } = await tx.query
        .selectFrom('otp_requests')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('user_id', '=', request.userId)
        .where('created', '>', sinceMs)
        .executeTakeFirstOrThrow();
      if (Number(n) >= limit) return false;
      await tx.query
        .insertInto('otp_requests')
        .values({
          nonce_hash: request.nonceHash,
          address: request.address,
          user_id: request.userId,
          code_hash: request.codeHash,
          created: request.createdMs,
          expires: request.expiresMs,
        })
        .execute();
      return true;
    });
  }

  /**
   * Checks a code against a live request (not spent, not expired, fewer than `maxFailures`
   * wrong codes) in one statement: a right code spends the request, a wrong one counts. Gives
   * the attendee of a spent request, `undefined` otherwise. The comparison is of keyed hashes,
   * which tell nothing about the code to someone timing it.
   */
  async spend(
    nonceHash: string,
    codeHash: string,
    nowMs: number,
    maxFailures: number,
  ): Promise<string | undefined> {
    const row = await this.db.query
      .updateTable('otp_requests')
      .set((eb) => ({
        spent: eb.case().when('code_hash', '=', codeHash).then(1).else(eb.ref('spent')).end(),
        failures: eb
          .case()
          .when('code_hash', '=', codeHash)
          .then(eb.ref('failures'))
          .else(eb('failures', '+', 1))
          .end(),
      }))
      .where('nonce_hash', '=', nonceHash)
      .where('spent', '=', 0)
      .where('failures', '<', maxFailures)
      .where('expires', '>=', nowMs)
      .returning(['user_id', 'spent'])
      .executeTakeFirst();
    return row && Number(row.spent) === 1 ? row.user_id : undefined;
  }
}
