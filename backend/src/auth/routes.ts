import type { FastifyInstance } from 'fastify';
import type { BackendDatabase } from '../store/database';
import type { ItemStore } from '../store/item_store';
import { BadRequest, Forbidden, Unauthorized } from '../errors';
import { Busy, type BoundedWork } from './bounded_work';
import { findUserByAddress } from './accounts';
import type { OtpService } from './otp';
import { checkSharedAccount, sharedAccountSignInAllowed } from './shared_account';
import { authenticate, type TokenService } from './tokens';

export interface AuthDependencies {
  readonly db: BackendDatabase;
  readonly store: ItemStore;
  readonly tokens: TokenService;
  readonly otp: OtpService;
  /** Requests per minute and client address on each sign-in route. */
  readonly signInRequestsPerMinute: number;
  /** Bounds the password hashing of shared-account sign-ins. */
  readonly passwordChecks: BoundedWork;
}

function member(body: unknown, key: string): string {
  const value =
    body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[key] : undefined;
  if (typeof value !== 'string' || value === '') {
    throw new BadRequest(`"${key}" is required and must be a text`);
  }
  return value;
}

export function registerAuthRoutes(app: FastifyInstance, deps: AuthDependencies): void {
  const { db, store, tokens, otp } = deps;
  const limited = {
    rateLimit: { max: deps.signInRequestsPerMinute, timeWindow: 60_000 },
  };

  app.post('/api/public/user/otp', { config: limited }, async (request) => {
    await authenticate(tokens, request.headers.authorization);
    return otp.request(member(request.body, 'emailOrPhone'));
  });

  const verify = async (nonce: string, body: unknown) => {
    const code = member(body, 'otp');
    if (nonce === '') throw new Unauthorized('The code is wrong or has expired');
    const { userId } = otp.verify(nonce, code);
    const user = store.get('users', userId);
    const email = user?.fields.email;
    if (typeof email !== 'string') throw new Unauthorized('The attendee no longer exists');
    return tokens.issue(userId, email);
  };

  app.post<{ Params: { nonce: string } }>(
    '/api/public/user/otp/verify/:nonce',
    { config: limited },
    async (request) => {
      await authenticate(tokens, request.headers.authorization);
      return verify(request.params.nonce, request.body);
    },
  );

  // The client posts here, with nothing after the slash, when it holds no nonce.
  app.post('/api/public/user/otp/verify/', { config: limited }, async (request) => {
    await authenticate(tokens, request.headers.authorization);
    return verify('', request.body);
  });

  app.get('/api/public/user', async (request) => {
    const principal = await authenticate(tokens, request.headers.authorization);
    if (principal.kind !== 'attendee') throw new Unauthorized('An access token is required');
    const user = store.get('users', principal.userId);
    if (!user) throw new Unauthorized('The attendee no longer exists');
    const { email, phone } = user.fields;
    return {
      userID: user.id,
      email: typeof email === 'string' ? email : null,
      phone: typeof phone === 'string' ? phone : null,
    };
  });

  app.post('/api/public/user/token', { config: limited }, async (request) => {
    await authenticate(tokens, request.headers.authorization);
    if (member(request.body, 'grant_type') !== 'refresh_token') {
      throw new BadRequest('"grant_type" must be "refresh_token"');
    }
    return tokens.rotate(member(request.body, 'refresh_token'));
  });

  app.post('/api/public/user/verify', { config: limited }, async (request, reply) => {
    await authenticate(tokens, request.headers.authorization);
    const email = member(request.body, 'email');
    const password = member(request.body, 'password');
    // The shared account's password is in every app bundle: it opens nothing while the
    // conference asks attendees to sign in themselves.
    if (!sharedAccountSignInAllowed(store)) {
      throw new Forbidden('This conference asks every attendee to sign in with their own address');
    }
    let matches: boolean;
    try {
      matches = await deps.passwordChecks.run(() => checkSharedAccount(db, email, password));
    } catch (error) {
      if (error instanceof Busy) void reply.header('retry-after', '1');
      throw error;
    }
    const user = matches ? findUserByAddress(store, email) : undefined;
    const userEmail = user?.fields.email;
    if (!user || typeof userEmail !== 'string') {
      throw new Unauthorized('The e-mail address or the password is wrong');
    }
    return { ...(await tokens.issue(user.id, userEmail)), user_id: user.id };
  });
}
