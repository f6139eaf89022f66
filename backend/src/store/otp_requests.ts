import type { BackendDatabase } from './database';

export interface OtpRow {
  readonly user_id: string;
  readonly address: string;
  readonly code_hash: string;
  readonly expires: number;
  readonly failures: number;
  readonly spent: number;
}

export interface NewOtpRequest {
  readonly nonceHash: string;
  readonly address: string;
  readonly userId: string;
  readonly codeHash: string;
  readonly createdMs: number;
  readonly expiresMs: number;
}

/** The sign-in codes sent, by the hash of their nonce, with the hash of the code. */
export class OtpRequests {
  constructor(private readonly db: BackendDatabase) {}

  /** Runs the work in one transaction; it returns instead of throwing to keep what it wrote. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  dropCreatedBefore(ms: number): void {
    this.db.prepare('DELETE FROM otp_requests WHERE created < ?').run(ms);
  }

  countForUserSince(userId: string, sinceMs: number): number {
    const { n } = this.db
      .prepare('SELECT count(*) AS n FROM otp_requests WHERE user_id = ? AND created > ?')
      .get(userId, sinceMs) as { n: number };
    return n;
  }

  add(request: NewOtpRequest): void {
    this.db
      .prepare(
        'INSERT INTO otp_requests (nonce_hash, address, user_id, code_hash, created, expires) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(
        request.nonceHash,
        request.address,
        request.userId,
        request.codeHash,
        request.createdMs,
        request.expiresMs,
      );
  }

  byNonceHash(nonceHash: string): OtpRow | undefined {
    return this.db
      .prepare(
        'SELECT user_id, address, code_hash, expires, failures, spent FROM otp_requests WHERE nonce_hash = ?',
      )
      .get(nonceHash) as OtpRow | undefined;
  }

  countFailure(nonceHash: string): void {
    this.db
      .prepare('UPDATE otp_requests SET failures = failures + 1 WHERE nonce_hash = ?')
      .run(nonceHash);
  }

  markSpent(nonceHash: string): void {
    this.db.prepare('UPDATE otp_requests SET spent = 1 WHERE nonce_hash = ?').run(nonceHash);
  }
}
