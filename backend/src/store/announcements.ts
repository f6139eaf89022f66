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

interface AnnouncementRow {
  seq: number;
  at: string;
  sender_id: string;
  sender_email: string;
  audience: string;
  title: string;
  body: string;
  event_id: string | null;
  devices: number;
  delivered: number;
}

/** The push messages organisers sent to attendees. */
export class Announcements {
  constructor(
    private readonly db: BackendDatabase,
    private readonly now: () => Date = () => new Date(),
  ) {}

  add(announcement: Announcement): StoredAnnouncement {
    const at = this.now().toISOString();
    const { lastInsertRowid } = this.db
      .prepare(
        'INSERT INTO announcements (at, sender_id, sender_email, audience, title, body, event_id, devices, delivered) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        at,
        announcement.senderId,
        announcement.senderEmail,
        announcement.audience,
        announcement.title,
        announcement.body,
        announcement.eventId ?? null,
        announcement.devices,
        announcement.delivered,
      );
    return { ...announcement, seq: Number(lastInsertRowid), at };
  }

  /** Newest first. */
  list(limit: number): StoredAnnouncement[] {
    const rows = this.db
      .prepare(
        'SELECT seq, at, sender_id, sender_email, audience, title, body, event_id, devices, delivered FROM announcements ORDER BY seq DESC LIMIT ?',
      )
      .all(limit) as AnnouncementRow[];
    return rows.map((row) => ({
      seq: row.seq,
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
