import type { BackendDatabase } from './database';

/** Every messaging token an attendee has sent, one per device, so a push reaches them all. */
export class MessagingTokens {
  constructor(
    private readonly db: BackendDatabase,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** These tokens on a transaction of their database. */
  on(tx: BackendDatabase): MessagingTokens {
    return new MessagingTokens(tx, this.now);
  }

  /** `deviceId`: the device that sent it, where the account is shared by many devices. */
  async remember(userId: string, token: string, deviceId?: string): Promise<void> {
    await this.db.query
      .insertInto('fcm_tokens')
      .values({
        user_id: userId,
        token,
        updated: this.now().getTime(),
        device_id: deviceId ?? null,
      })
      .onConflict((conflict) =>
        conflict.columns(['user_id', 'token']).doUpdateSet((update) => ({
          updated: update.ref('excluded.updated'),
          device_id: update.ref('excluded.device_id'),
        })),
      )
      .execute();
  }

  /** Removes one device's token of one user; the user's other tokens stay. */
  async forget(userId: string, token: string): Promise<void> {
    await this.db.query
      .deleteFrom('fcm_tokens')
      .where('user_id', '=', userId)
      .where('token', '=', token)
      .execute();
  }

  /** Removes a token the push service no longer knows, from every user who sent it. */
  async forgetEverywhere(token: string): Promise<void> {
    await this.db.query.deleteFrom('fcm_tokens').where('token', '=', token).execute();
  }

  /**
   * The tokens a push reaches. An attendee moved to the trash keeps theirs, so that putting them
   * back restores their devices, but is sent nothing meanwhile.
   */
  private reachable() {
    return this.db.query
      .selectFrom('fcm_tokens')
      .innerJoin('items', (join) =>
        join.onRef('items.id', '=', 'fcm_tokens.user_id').on('items.collection', '=', 'users'),
      );
  }

  async forUser(userId: string): Promise<string[]> {
    const rows = await this.reachable()
      .select('fcm_tokens.token')
      .where('fcm_tokens.user_id', '=', userId)
      .orderBy('fcm_tokens.updated', 'desc')
      .execute();
    return rows.map(({ token }) => token);
  }

  /** The tokens one device sent for the user, newest first. */
  async forDevice(userId: string, deviceId: string): Promise<string[]> {
    const rows = await this.db.query
      .selectFrom('fcm_tokens')
      .select('token')
      .where('user_id', '=', userId)
      .where('device_id', '=', deviceId)
      .orderBy('updated', 'desc')
      .execute();
    return rows.map(({ token }) => token);
  }

  async all(): Promise<string[]> {
    const rows = await this.reachable().select('fcm_tokens.token').distinct().execute();
    return rows.map(({ token }) => token);
  }

  async isKnown(token: string): Promise<boolean> {
    const row = await this.db.query
      .selectFrom('fcm_tokens')
      .select('token')
      .where('token', '=', token)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }
}
