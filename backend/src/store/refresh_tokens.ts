import type { Statement } from 'better-sqlite3';
import type { BackendDatabase } from './database';

export interface RefreshRow {
  readonly user_id: string;
  readonly email: string;
  readonly expires: number;
  readonly family: string;
  readonly used: number;
}

/** The refresh tokens handed out, by the hash of their text (never the text itself). */
export class RefreshTokens {
  private readonly insert: Statement<[string, string, string, number, string]>;
  private readonly dropExpiredBefore: Statement<[number]>;
  private readonly find: Statement<[string], RefreshRow>;
  private readonly markUsed: Statement<[string]>;
  private readonly dropFamily: Statement<[string]>;

  constructor(private readonly db: BackendDatabase) {
    this.insert = db.prepare(
      'INSERT INTO refresh_tokens (token_hash, user_id, email, expires, family) VALUES (?, ?, ?, ?, ?)',
    );
    this.dropExpiredBefore = db.prepare('DELETE FROM refresh_tokens WHERE expires < ?');
    this.find = db.prepare(
      'SELECT user_id, email, expires, family, used FROM refresh_tokens WHERE token_hash = ?',
    );
    this.markUsed = db.prepare('UPDATE refresh_tokens SET used = 1 WHERE token_hash = ?');
    this.dropFamily = db.prepare('DELETE FROM refresh_tokens WHERE family = ?');
  }

  /** Runs the work in one transaction: what it reads and writes is seen whole or not at all. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  add(hash: string, userId: string, email: string, expiresMs: number, family: string): void {
    this.insert.run(hash, userId, email, expiresMs, family);
  }

  dropExpired(nowMs: number): void {
    this.dropExpiredBefore.run(nowMs);
  }

  byHash(hash: string): RefreshRow | undefined {
    return this.find.get(hash);
  }

  markSpent(hash: string): void {
    this.markUsed.run(hash);
  }

  revokeFamily(family: string): void {
    this.dropFamily.run(family);
  }
}
