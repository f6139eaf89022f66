import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { OtpRequests } from '../store/otp_requests';
import type { ItemStore } from '../store/item_store';
import { HttpError, NotFound, TooManyRequests, Unauthorized } from '../errors';
import { findUserByAddress, normaliseAddress } from './accounts';
import { randomToken, sha256 } from './tokens';

export const otpLifetimeSeconds = 600;
const codesPerWindow = 3;
const codeWindowMs = 10 * 60 * 1000;
const triesPerCode = 5;

/** Hands a code to whoever brings it to the attendee (the development mailbox, e-mail). */
export interface CodeDelivery {
  deliver(message: { to: string; code: string; nonce: string; sentAt: Date }): Promise<void>;
}

export class OtpService {
  constructor(
    private readonly requests: OtpRequests,
    private readonly store: ItemStore,
    private readonly secret: string,
    private readonly deliveries: readonly CodeDelivery[],
    private readonly now: () => Date,
  ) {}

  async request(address: string): Promise<{ nonce: string; expires_in: number }> {
    const user = findUserByAddress(this.store, address);
    if (!user) throw new NotFound('No attendee is registered with this address');
    if (this.deliveries.length === 0) {
      throw new HttpError(503, 'Service Unavailable', 'No way to deliver codes is configured');
    }
    const key = normaliseAddress(address);
    const now = this.now().getTime();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const nonce = randomToken(24);
    const admitted = this.requests.transaction(() => {
      // Spent and expired requests are only needed for the per-address count.
      this.requests.dropCreatedBefore(now - codeWindowMs);
      // Counted per attendee, so neither another spelling of the address nor their other
      // address (e-mail or phone) gets more codes.
      if (this.requests.countForUserSince(user.id, now - codeWindowMs) >= codesPerWindow) {
        return false;
      }
      this.requests.add({
        nonceHash: sha256(nonce),
        address: key,
        userId: user.id,
        codeHash: this.hashCode(code),
        createdMs: now,
        expiresMs: now + otpLifetimeSeconds * 1000,
      });
      return true;
    });
    if (!admitted) {
      throw new TooManyRequests('Too many codes were sent to this address; try again later');
    }
    const to = address.trim();
    const sentAt = new Date(now);
    await Promise.all(
      this.deliveries.map((delivery) => delivery.deliver({ to, code, nonce, sentAt })),
    );
    return { nonce, expires_in: otpLifetimeSeconds };
  }

  /** Spends the code of a nonce; a nonce dies when used, expired or after five wrong codes. */
  verify(nonce: string, otp: string): { userId: string } {
    // The transaction returns instead of throwing, so that a counted wrong try is not rolled back.
    const userId = this.requests.transaction((): string | undefined => {
      const nonceHash = sha256(nonce);
      const row = this.requests.byNonceHash(nonceHash);
      if (!row || row.spent || row.failures >= triesPerCode || row.expires < this.now().getTime()) {
        return undefined;
      }
      const given = Buffer.from(this.hashCode(otp), 'hex');
      const expected = Buffer.from(row.code_hash, 'hex');
      if (!timingSafeEqual(given, expected)) {
        this.requests.countFailure(nonceHash);
        return undefined;
      }
      this.requests.markSpent(nonceHash);
      return row.user_id;
    });
    if (userId === undefined) throw new Unauthorized('The code is wrong or has expired');
    return { userId };
  }

  private hashCode(code: string): string {
    return createHmac('sha256', this.secret).update(code).digest('hex');
  }
}
