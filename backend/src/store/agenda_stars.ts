import type { BackendDatabase } from './database';

type AgendaStarTables = {
  agenda_stars: { user_id: string; event_id: string; item_id: string };
};

/**
 * Which attendee starred which event, beside the "agenda" items: the key makes a second star of
 * the same event (another device, an offline replay) find the first one, also when two
 * backends take it at once, and the index by event gives the reminder scheduler the attendees
 * of an event without reading anybody's agenda whole.
 */
export class AgendaStars {
  constructor(private readonly db: BackendDatabase) {}

  /** These stars on a transaction of their database. */
  on(tx: BackendDatabase): AgendaStars {
    return new AgendaStars(tx);
  }

  /** Records the star under `itemId` unless the attendee has one; gives the item id it has. */
  async claim(
    userId: string,
    eventId: string,
    itemId: string,
  ): Promise<{ itemId: string; created: boolean }> {
    const query = this.query;
    const inserted = await query
      .insertInto('agenda_stars')
      .values({ user_id: userId, event_id: eventId, item_id: itemId })
      .onConflict((conflict) => conflict.columns(['user_id', 'event_id']).doNothing())
      .returning('item_id')
      .executeTakeFirst();
    if (inserted) return { itemId, created: true };
    const kept = await query
      .selectFrom('agenda_stars')
      .select('item_id')
      .where('user_id', '=', userId)
      .where('event_id', '=', eventId)
      .executeTakeFirstOrThrow();
    return { itemId: kept.item_id, created: false };
  }

  async remove(userId: string, eventId: string): Promise<void> {
    await this.query
      .deleteFrom('agenda_stars')
      .where('user_id', '=', userId)
      .where('event_id', '=', eventId)
      .execute();
  }

  /**
   * The attendees who starred the event, each with the members of their reminder setting when
   * they have one (as stored JSON), in one query however many there are.
   */
  async starrersWithSettings(
    eventId: string,
  ): Promise<{ userId: string; settingJson: string | undefined }[]> {
    const rows = await this.query
      .selectFrom('agenda_stars as s')
      .leftJoin('item_owners as o', (join) =>
        join.onRef('o.owner', '=', 's.user_id').on('o.collection', '=', 'agendaSettings'),
      )
      .leftJoin('items as i', 'i.seq', 'o.seq')
      .select(['s.user_id', 'i.json'])
      .where('s.event_id', '=', eventId)
      .orderBy('s.user_id')
      .orderBy('o.seq')
      .execute();
    const seen = new Set<string>();
    const starrers: { userId: string; settingJson: string | undefined }[] = [];
    for (const { user_id, json } of rows) {
      // The oldest setting counts, as the attendee's own reads show it first.
      if (seen.has(user_id)) continue;
      seen.add(user_id);
      starrers.push({ userId: user_id, settingJson: json ?? undefined });
    }
    return starrers;
  }

  private get query() {
    return this.db.query.withTables<AgendaStarTables>();
  }
}
