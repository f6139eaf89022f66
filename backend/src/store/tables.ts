/*
 * Maps each table to its column types, which lets Kysely check the queries built on it. Columns
 * marked `Generated` may be left out of an insert.
 */
import type { Generated } from 'kysely';

/** The rows of the backend's tables, as both databases give them back. */
export interface Tables {
  items: {
    seq: Generated<number>;
    collection: string;
    id: string;
    created: string;
    updated: string;
    json: string;
  };
  item_owners: { collection: string; owner: string; seq: number };
  files: { name: string; content_type: string; data: Buffer };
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
  };
  fcm_tokens: { user_id: string; token: string; updated: number };
  push_tokens: { token: string; created: number };
  settings: { key: string; value: string };
}
