import type { BackendDatabase } from './database';

export interface OrganiserRow {
  readonly userId: string;
  readonly addedBy: string;
  readonly addedAt: string;
}

/** The accounts holding the organiser role, apart from the users items attendees can see. */
export class Organisers {
  constructor(
    private readonly db: BackendDatabase,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The organisers on a transaction of their database. */
  on(tx: BackendDatabase): Organisers {
    return new Organisers(tx, this.now);
  }

  async has(userId: string): Promise<boolean> {
    const row = await this.db.query
      .selectFrom('organisers')
      .select('user_id')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Gives the role; `false` when the account already held it. */
  async add(userId: string, addedBy: string): Promise<boolean> {
    const result = await this.db.query
      .insertInto('organisers')
      .values({ user_id: userId, added_by: addedBy, added_at: this.now().toISOString() })
      .onConflict((conflict) => conflict.column('user_id').doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  /** Takes the role away; `false` when the account did not hold it. */
  async remove(userId: string): Promise<boolean> {
    const result = await this.db.query
      .deleteFrom('organisers')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  async list(): Promise<OrganiserRow[]> {
    const rows = await this.db.query
      .selectFrom('organisers')
      .select(['user_id', 'added_by', 'added_at'])
      .orderBy('added_at')
      .orderBy('user_id')
      .execute();
    return rows.map((row) => ({
      userId: row.user_id,
      addedBy: row.added_by,
      addedAt: row.added_at,
    }));
  }
}
