/*
 * Proves that someone holds a registered address by means of a one-time code. A request finds the
 * user, records hashes of a fresh nonce and code, hands both in clear to every delivery and
 * returns the nonce; verifying hashes what comes back and has the store spend the matching record
 * for its user id.
 */
import { createHmac, randomInt } from 'node:crypto';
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
    const user = await findUserByAddress(this.store, address);
    if (!user) throw new NotFound('No attendee is registered with this address');
    // Checked before anything is recorded, so a backend without deliveries leaves no request
    // behind.
    if (this.deliveries.length === 0) {
      throw new HttpError(503, 'Service Unavailable', 'No way to deliver codes is configured');
    }
    const key = normaliseAddress(address);
    const now = this.now().getTime();
    // The upper bound is exclusive: codes run from 000000 to 999999, and 42 becomes "000042". It
    // stays a string, since a number would lose the leading zeros and hash differently.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const nonce = randomToken(24);
    // Counted per attendee, so neither another spelling of the address nor their other
    // address (e-mail or phone) gets more codes.
    const admitted = await this.requests.admit(
      {
        nonceHash: sha256(nonce),
        address: key,
        userId: user.id,
        codeHash: this.hashCode(code),
        createdMs: now,
        expiresMs: now + otpLifetimeSeconds * 1000,
      },
      now - codeWindowMs,
      codesPerWindow,
    );
    // Admission comes before delivery, so a refused request sends nothing.
    if (!admitted) {
      throw new TooManyRequests('Too many codes were sent to this address; try again later');
    }
    const to = address.trim();
    const sentAt = new Date(now);
    // One failing delivery fails the whole request, and the caller then gets no nonce.
    await Promise.all(
      this.deliveries.map((delivery) => delivery.deliver({ to, code, nonce, sentAt })),
    );
    return { nonce, expires_in: otpLifetimeSeconds };
  }

  /** Spends the code of a nonce; a nonce dies when used, expired or after five wrong codes. */
  async verify(nonce: string, otp: string): Promise<{ userId: string }> {
    const userId = await this.requests.spend(
      sha256(nonce),
      this.hashCode(otp),
      this.now().getTime(),
      triesPerCode,
    );
    if (userId === undefined) throw new Unauthorized('The code is wrong or has expired');
    return { userId };
  }

  /**
   * Keyed, because a million possible codes could be tried against a plain hash; request and
   * verify must share the secret.
   */
  private hashCode(code: string): string {
    return createHmac('sha256', this.secret).update(code).digest('hex');
  }
}
