/*
 * Gives Kysely the column types of the organisers' tables, so that queries on them are checked at
 * compile time; these are types alone, so changing a column here leaves the database itself
 * unchanged.
 */
import type { Generated } from 'kysely';

/** The rows of the organisers' tables (migrations 0004 and 0011), as both databases give them back. */
export interface ConsoleTables {
  organisers: { user_id: string; added_by: string; added_at: string };
  audit_log: {
    /**
     * Generated makes it optional on insert, as the database assigns it; it may be read back as a
     * string, so `AuditLog.list` passes it through Number().
     */
    seq: Generated<number | string>;
    at: string;
    actor_id: string;
    actor_email: string;
    action: string;
    route: string;
    collection: string | null;
    item_id: string | null;
    summary: string;
  };
  announcements: {
    seq: Generated<number | string>;
    at: string;
    sender_id: string;
    sender_email: string;
    audience: string;
    title: string;
    body: string;
    /**
     * Null when the announcement names no event; `Announcements.list` then leaves `eventId` out.
     */
    event_id: string | null;
    devices: number;
    delivered: number;
  };
  trash: {
    seq: Generated<number | string>;
    collection: string;
    item_id: string;
    created: string;
    updated: string;
    json: string;
    deleted_at: string;
    deleted_by: string;
  };
  scheduled_announcements: {
    seq: Generated<number | string>;
    send_at: string;
    created_at: string;
    sender_id: string;
    sender_email: string;
    audience: string;
    title: string;
    body: string;
    event_id: string | null;
    claimed_at: string | null;
  };
}
