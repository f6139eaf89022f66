import { createHash, createSecretKey, randomBytes, type KeyObject } from 'node:crypto';
import { SignJWT, jwtVerify, type JWTPayload } from 'jose';
import type { NewRefreshToken, RefreshTokens } from '../store/refresh_tokens';
import { Unauthorized } from '../errors';

/**
 * Who a request speaks for: the project key is anonymous, an access token names an attendee,
 * who may hold the organiser role.
 */
export type Principal =
  | { readonly kind: 'project' }
  | {
      readonly kind: 'attendee';
      readonly userId: string;
      readonly email: string;
      readonly organiser: boolean;
      /**
       * Which verified token this is (its "jti", or a hash of its text): a device's own
       * credential, however the "Authorization" header spells its scheme.
       */
      readonly tokenId: string;
    };

/** Whether the principal is a signed-in organiser. */
export function isOrganiser(principal: Principal): boolean {
  return principal.kind === 'attendee' && principal.organiser;
}

const issuer = 'torvik-local';
const refreshLifetimeMs = 30 * 24 * 3600 * 1000;
/**
 * How long a spent refresh token may be spent once more, when nothing has used its successor:
 * a phone whose refresh answer was lost on a congested network tries again within this.
 */
export const refreshRetryGraceMs = 2 * 60 * 1000;
const verifiedCacheSize = 10_000;

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** The project API key: a token without expiry that stands for no one in particular. */
export function signProjectKey(secret: string, issuedAt: Date = new Date()): Promise<string> {
  return new SignJWT({ role: 'project' })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(issuer)
    .setIssuedAt(Math.floor(issuedAt.getTime() / 1000))
    .sign(new TextEncoder().encode(secret));
}

/** Whether the key is a project API key signed with this secret. */
export async function isProjectKey(key: string, secret: string): Promise<boolean> {
  try {
    const { payload } = await jwtVerify(key, new TextEncoder().encode(secret), {
      algorithms: ['HS256'],
      issuer,
    });
    return payload.role === 'project';
  } catch {
    return false;
  }
}

export interface IssuedTokens {
  readonly access_token: string;
  readonly refresh_token: string;
  readonly expires_in: number;
  readonly token_type: 'Bearer';
}

export class TokenService {
  // Verified credentials by their text: the project key and the access tokens in use are
  // checked once, not at every request; an entry still ends when its token expires.
  private readonly verified = new Map<string, { principal: Principal; expiresMs: number }>();
  private lastToken: string | undefined;
  private lastVerified: { principal: Principal; expiresMs: number } | undefined;
  private readonly key: KeyObject;

  constructor(
    private readonly refreshTokens: RefreshTokens,
    secret: string,
    private readonly accessLifetimeSeconds: number,
    private readonly now: () => Date,
    /** Asked at every sign-in and refresh, so a role taken away ends with the next token. */
    private readonly holdsOrganiserRole: (userId: string) => Promise<boolean> = () =>
      Promise.resolve(false),
  ) {
    this.key = createSecretKey(Buffer.from(secret, 'utf8'));
  }

  /** A new sign-in: its refresh token starts a family of its own. */
  async issue(userId: string, email: string): Promise<IssuedTokens> {
    const nowMs = this.now().getTime();
    await this.refreshTokens.dropExpired(nowMs);
    const refresh = randomToken();
    await this.refreshTokens.add(this.successor(refresh, nowMs, userId, email, randomToken(16)));
    return this.signAccess(userId, email, refresh);
  }

  /**
   * Spends a refresh token: it works once, and the caller gets a new pair of the same family. A
   * token that was already spent means that two parties hold the family, one of them a thief:
   * the whole family is revoked, the successor included.
   */
  async rotate(refreshToken: string): Promise<IssuedTokens> {
    const nowMs = this.now().getTime();
    const refresh = randomToken();
    const outcome = await this.refreshTokens.rotate(
      sha256(refreshToken),
      nowMs,
      (holder) => this.successor(refresh, nowMs, holder.user_id, holder.email, holder.family),
      refreshRetryGraceMs,
    );
    if (outcome === 'unknown') throw new Unauthorized('The refresh token is invalid or expired');
    if (outcome === 'replayed') {
      throw new Unauthorized('The refresh token was already used; this sign-in has ended');
    }
    return this.signAccess(outcome.user_id, outcome.email, refresh);
  }

  private successor(
    refresh: string,
    nowMs: number,
    userId: string,
    email: string,
    family: string,
  ): NewRefreshToken {
    return { hash: sha256(refresh), userId, email, expiresMs: nowMs + refreshLifetimeMs, family };
  }

  private async signAccess(userId: string, email: string, refresh: string): Promise<IssuedTokens> {
    const role = (await this.holdsOrganiserRole(userId)) ? 'organiser' : 'attendee';
    const access = await new SignJWT({ role, email })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(issuer)
      .setSubject(userId)
      .setJti(randomToken(12))
      .setIssuedAt(this.seconds())
      // Rounded up, so the token lasts at least the "expires_in" it is announced with: a client
      // that trusts that figure never sends a token the backend already refuses.
      .setExpirationTime(Math.ceil(this.now().getTime() / 1000) + this.accessLifetimeSeconds)
      .sign(this.key);
    return {
      access_token: access,
      refresh_token: refresh,
      expires_in: this.accessLifetimeSeconds,
      token_type: 'Bearer',
    };
  }

  /**
   * The principal of a token already verified and not expired since, without waiting: a read
   * answered from memory should not pay for a promise to learn what it learnt before.
   */
  known(token: string): Principal | undefined {
    // Most requests carry the token the one before carried (the project key, mostly): a
    // comparison of texts is cheaper than hashing a long one for the map.
    const known = token === this.lastToken ? this.lastVerified : this.verified.get(token);
    if (!known || known.expiresMs <= this.now().getTime()) return undefined;
    this.lastToken = token;
    this.lastVerified = known;
    return known.principal;
  }

  async verify(token: string): Promise<Principal> {
    const known = this.known(token);
    if (known) return known;
    let payload;
    try {
      ({ payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer,
        currentDate: this.now(),
      }));
    } catch {
      throw new Unauthorized('The credential is invalid or has expired');
    }
    const principal = principalOf(payload, token);
    if (!principal) throw new Unauthorized('The credential is invalid or has expired');
    if (this.verified.size >= verifiedCacheSize) this.verified.clear();
    const expiresMs =
      typeof payload.exp === 'number' ? payload.exp * 1000 : Number.POSITIVE_INFINITY;
    this.verified.set(token, { principal, expiresMs });
    return principal;
  }

  private seconds(): number {
    return Math.floor(this.now().getTime() / 1000);
  }
}

function principalOf(payload: JWTPayload, token: string): Principal | undefined {
  if (payload.role === 'project') return { kind: 'project' };
  if (
    (payload.role === 'attendee' || payload.role === 'organiser') &&
    typeof payload.sub === 'string' &&
    typeof payload.email === 'string' &&
    typeof payload.exp === 'number'
  ) {
    return {
      kind: 'attendee',
      userId: payload.sub,
      email: payload.email,
      organiser: payload.role === 'organiser',
      tokenId: typeof payload.jti === 'string' ? `jti ${payload.jti}` : `sha ${sha256(token)}`,
    };
  }
  return undefined;
}

/** The token a "Bearer" header carries, if it carries one. */
export function bearerToken(header: string | string[] | undefined): string | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  const match = value ? /^Bearer +(\S+)\s*$/i.exec(value) : null;
  return match?.[1] || undefined;
}

/**
 * The principal of a "Bearer" header whose token was verified before and has not expired,
 * without waiting. A header as clients write it ("Bearer " and the token) is looked up as it
 * stands: a token found among the verified ones has no spaces, so the header is well formed.
 */
export function knownBearer(
  tokens: TokenService,
  header: string | string[] | undefined,
): Principal | undefined {
  if (typeof header === 'string' && header.startsWith('Bearer ')) {
    const known = tokens.known(header.slice(7));
    if (known) return known;
  }
  const token = bearerToken(header);
  return token === undefined ? undefined : tokens.known(token);
}

/** The principal of a request from its "authorization" header. */
export async function authenticate(
  tokens: TokenService,
  header: string | string[] | undefined,
): Promise<Principal> {
  const token = bearerToken(header);
  if (token === undefined) throw new Unauthorized('A "Bearer" credential is required');
  return tokens.verify(token);
}
