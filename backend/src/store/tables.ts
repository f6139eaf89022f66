import type { Generated } from 'kysely';
import type { ConsoleTables } from './console_tables';

/** The rows of the backend's tables, as both databases give them back. */
export interface Tables extends ConsoleTables {
  items: {
    seq: Generated<number>;
    collection: string;
    id: string;
    created: string;
    updated: string;
    json: string;
  };
  item_owners: { collection: string; owner: string; seq: number };
  files: {
    name: string;
    content_type: string;
    data: Buffer;
    /** Of the bytes: null for a file kept before it was recorded, until it is first read. */
    hash: string | null;
    size: number | null;
    width: number | null;
    height: number | null;
  };
  otp_requests: {
    nonce_hash: string;
    address: string;
    user_id: string;
    code_hash: string;
    created: number;
    expires: number;
    /**
     * `OtpRequests.admit` inserts neither this nor `spent`; `spend` accepts a request only while
     * `spent` is 0 and `failures` is below its limit.
     */
    failures: Generated<number>;
    spent: Generated<number>;
  };
  refresh_tokens: {
    token_hash: string;
    user_id: string;
    email: string;
    expires: number;
    family: Generated<string>;
    used: Generated<number>;
    /** When it was spent (milliseconds); null while unspent and for tokens spent before this was kept. */
    used_at: number | null;
  };
  /** `device_id`: the device that sent the token, kept for the shared account's devices. */
  fcm_tokens: { user_id: string; token: string; updated: number; device_id: string | null };
  /** The device each request or test of the shared account came from. */
  shared_device_items: { collection: string; item_id: string; device_id: string };
  push_tokens: { token: string; created: number };
  /** Development push messages waiting for a device's stream, on any process. */
  push_pending: {
    seq: Generated<number>;
    token: string;
    message_id: string;
    message: string;
    created: number;
  };
  settings: { key: string; value: string };
  /** Sign-in calls counted per window, by what identifies the caller. */
  sign_in_limits: { key: string; window_start: number; hits: number };
}
