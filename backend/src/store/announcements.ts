import type { BackendDatabase } from './database';

export interface Announcement {
  readonly senderId: string;
  readonly senderEmail: string;
  /** "everyone", "press" or "user:<id>". */
  readonly audience: string;
  readonly title: string;
  readonly body: string;
  readonly eventId?: string;
  /** Devices the message was addressed to. */
  readonly devices: number;
  /** Of those, the ones the push service accepted it for. */
  readonly delivered: number;
}

export interface StoredAnnouncement extends Announcement {
  readonly seq: number;
  readonly at: string;
}

/** The push messages organisers sent to attendees. */
export class Announcements {
  constructor(
    private readonly db: BackendDatabase,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** These announcements on a transaction of their database. */
  on(tx: BackendDatabase): Announcements {
    // The clock goes along, so a replaced one also dates what is written inside the transaction.
    return new Announcements(tx, this.now);
  }

  async add(announcement: Announcement): Promise<StoredAnnouncement> {
    const at = this.now().toISOString();
    const { seq } = await this.db.query
      .insertInto('announcements')
      .values({
        at,
        sender_id: announcement.senderId,
        sender_email: announcement.senderEmail,
        audience: announcement.audience,
        title: announcement.title,
        body: announcement.body,
        event_id: announcement.eventId ?? null,
        devices: announcement.devices,
        delivered: announcement.delivered,
      })
      .returning('seq')
      .executeTakeFirstOrThrow();
    // Built from the input rather than read back; `at` is the very string that was inserted.
    return { ...announcement, seq: Number(seq), at };
  }

  /** How many were sent at or after this instant, by every process (the count is the database's). */
  async countSince(instant: Date): Promise<number> {
    const row = await this.db.query
      .selectFrom('announcements')
      .select((eb) => eb.fn.countAll<number | string | bigint>().as('count'))
      .where('at', '>=', instant.toISOString())
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }

  /** Newest first; with `before`, those sent before that one. */
  async list(limit: number, before?: number): Promise<StoredAnnouncement[]> {
    let query = this.db.query.selectFrom('announcements').selectAll();
    if (before !== undefined) query = query.where('seq', '<', before);
    const rows = await query.orderBy('seq', 'desc').limit(limit).execute();
    return rows.map((row) => ({
      seq: Number(row.seq),
      at: row.at,
      senderId: row.sender_id,
      senderEmail: row.sender_email,
      audience: row.audience,
      title: row.title,
      body: row.body,
      ...(row.event_id === null ? {} : { eventId: row.event_id }),
      devices: row.devices,
      delivered: row.delivered,
    }));
  }
}
