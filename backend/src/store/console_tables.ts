/*
 * Types the rows of three tables for Kysely queries, with no effect at run time.
 */
import type { Generated } from 'kysely';

/** The rows of the organisers' tables (migration 0004), as both databases give them back. */
export interface ConsoleTables {
  organisers: { user_id: string; added_by: string; added_at: string };
  audit_log: {
    /**
     * `Generated` lets an insert omit it; it may be read as a string, so the stores convert it
     * with `Number`.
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
    event_id: string | null;
    devices: number;
    delivered: number;
  };
}
