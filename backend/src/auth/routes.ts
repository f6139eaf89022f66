import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BackendDatabase } from '../store/database';
import type { ItemStore } from '../store/item_store';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { Forbidden, TooManyRequests, Unauthorized } from '../errors';
import type { SignInLimits } from '../store/sign_in_limits';
import type { RefreshTokens } from '../store/refresh_tokens';
import { membersInOrder, nonEmptyText, textMemberRefusal } from '../validation';
import { Busy, type BoundedWork } from './bounded_work';
import { findUserByAddress } from './accounts';
import type { OtpService } from './otp';
import {
  checkSharedAccount,
  sharedAccountSignInAllowed,
  type SharedAccountUsers,
} from './shared_account';
import { sha256, type TokenService } from './tokens';

export interface AuthDependencies {
  readonly db: BackendDatabase;
  readonly store: ItemStore;
  readonly tokens: TokenService;
  readonly otp: OtpService;
  readonly limits: SignInLimits;
  readonly sharedUsers: SharedAccountUsers;
  readonly refreshTokens: RefreshTokens;
  readonly limitSettings: SignInLimitSettings;
  /** Bounds the password hashing of shared-account sign-ins. */
  readonly passwordChecks: BoundedWork;
}

/**
 * How many sign-in calls a minute each caller may make. Callers are told apart by what
 * identifies them (an attendee's codes, a refresh-token family, a device), not by their
 * address: a venue puts a thousand phones behind one.
 */
export interface SignInLimitSettings {
  /** Every sign-in call of one client address together: a flood guard sized for a venue. */
  readonly perAddress: number;
  /** Refreshes of one sign-in (all tokens of a refresh-token family). */
  readonly perRefreshFamily: number;
  /** Shared-account sign-ins of one device (its "X-Device-Id"). */
  readonly perDevice: number;
  /** Shared-account sign-ins of one address from devices that send no id. */
  readonly perAddressWithoutDevice: number;
}

export const defaultSignInLimits: SignInLimitSettings = {
  // 2,000 attendees behind one venue address, each making up to three sign-in calls in the
  // same minute (a refresh or a shared sign-in, and a retry; or a code request and two checks).
  perAddress: 6_000,
  perRefreshFamily: 10,
  perDevice: 10,
  perAddressWithoutDevice: 60,
};

const minute = 60_000;
const deviceIdPattern = /^[A-Za-z0-9_-]{8,128}$/;

/** The device id a shared-account sign-in names, when it is one the app could have made. */
function deviceIdOf(request: FastifyRequest): string | undefined {
  const header = request.headers['x-device-id'];
  const value = Array.isArray(header) ? header[0] : header;
  return value !== undefined && deviceIdPattern.test(value) ? value : undefined;
}

const otpRequestBody = Type.Object({ emailOrPhone: nonEmptyText() });
const codeBody = Type.Object({ otp: nonEmptyText() });
const refreshBody = membersInOrder(
  Type.Object({ grant_type: nonEmptyText() }),
  Type.Object({ grant_type: Type.Literal('refresh_token') }),
  Type.Object({ refresh_token: nonEmptyText() }),
);
const logoutBody = Type.Object({ refresh_token: nonEmptyText() });
const nonceParams = Type.Object({ nonce: Type.String() });
const passwordBody = membersInOrder(
  Type.Object({ email: nonEmptyText() }),
  Type.Object({ password: nonEmptyText() }),
);

export function registerAuthRoutes(scope: FastifyInstance, deps: AuthDependencies): void {
  const { db, store, tokens, otp, limits, limitSettings: settings } = deps;
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();

  /** Counts the call under `key`; a refused one ends with 429 and when to try again. */
  const admit = async (reply: FastifyReply, key: string, max: number): Promise<void> => {
    const verdict = await limits.hit(key, max, minute);
    if (verdict.allowed) return;
    void reply.header('retry-after', String(verdict.retryAfterSeconds));
    throw new TooManyRequests(
      `Too many requests; try again in ${verdict.retryAfterSeconds} seconds`,
    );
  };
  // Before the body is read, so that a flood costs as little as it can.
  const limited = {
    onRequest: async (request: FastifyRequest, reply: FastifyReply) =>
      admit(reply, `address ${request.ip}`, settings.perAddress),
  };

  app.post(
    '/api/public/user/otp',
    {
      ...limited,
      schema: { body: otpRequestBody },
      schemaErrorFormatter: textMemberRefusal('emailOrPhone'),
    },
    async (request) => otp.request(request.body.emailOrPhone),
  );

  const verifyOptions = {
    ...limited,
    schema: { body: codeBody },
    schemaErrorFormatter: textMemberRefusal('otp'),
  };

  const verify = async (nonce: string, code: string) => {
    if (nonce === '') throw new Unauthorized('The code is wrong or has expired');
    const { userId } = await otp.verify(nonce, code);
    const user = await store.get('users', userId);
    const email = user?.fields.email;
    if (typeof email !== 'string') throw new Unauthorized('The attendee no longer exists');
    return tokens.issue(userId, email);
  };

  app.post(
    '/api/public/user/otp/verify/:nonce',
    { ...verifyOptions, schema: { ...verifyOptions.schema, params: nonceParams } },
    async (request) => verify(request.params.nonce, request.body.otp),
  );

  // The client posts here, with nothing after the slash, when it holds no nonce.
  app.post('/api/public/user/otp/verify/', verifyOptions, async (request) =>
    verify('', request.body.otp),
  );

  app.get('/api/public/user', async (request) => {
    const { principal } = request;
    if (principal.kind !== 'attendee') throw new Unauthorized('An access token is required');
    const user = await store.get('users', principal.userId);
    if (!user) throw new Unauthorized('The attendee no longer exists');
    const { email, phone } = user.fields;
    return {
      userID: user.id,
      email: typeof email === 'string' ? email : null,
      phone: typeof phone === 'string' ? phone : null,
    };
  });

  app.post(
    '/api/public/user/token',
    {
      ...limited,
      schema: { body: refreshBody },
      schemaErrorFormatter: textMemberRefusal('grant_type'),
    },
    async (request, reply) => {
      const refreshToken = request.body.refresh_token;
      // A device refreshes about once an hour; more means a loop or someone else's token.
      const family = await deps.refreshTokens.familyOf(sha256(refreshToken));
      if (family !== undefined) {
        await admit(reply, `refresh ${family}`, settings.perRefreshFamily);
      }
      return tokens.rotate(refreshToken);
    },
  );

  // Log-out: the session's refresh token, and every token rotated from the same sign-in, stop
  // working at once. Knowing the token is the credential; an unknown one is already no
  // session, so the answer is 204 either way and a repeated log-out is harmless.
  app.post(
    '/api/public/user/logout',
    {
      ...limited,
      schema: { body: logoutBody },
      schemaErrorFormatter: textMemberRefusal('refresh_token'),
    },
    async (request, reply) => {
      await deps.refreshTokens.revokeFamilyOf(sha256(request.body.refresh_token));
      return reply.code(204).send();
    },
  );

  const passwordOptions = {
    ...limited,
    schema: { body: passwordBody },
    schemaErrorFormatter: textMemberRefusal('email'),
  };
  app.post('/api/public/user/verify', passwordOptions, async (request, reply) => {
    const { email, password } = request.body;
    const device = deviceIdOf(request);
    if (device !== undefined) await admit(reply, `device ${device}`, settings.perDevice);
    else await admit(reply, `shared ${request.ip}`, settings.perAddressWithoutDevice);
    // The shared account's password is in every app bundle: it opens nothing while the
    // conference asks attendees to sign in themselves.
    if (!(await sharedAccountSignInAllowed(store))) {
      throw new Forbidden('This conference asks every attendee to sign in with their own address');
    }
    let matches: boolean;
    try {
      matches = await deps.passwordChecks.run(() => checkSharedAccount(db, email, password));
    } catch (error) {
      if (error instanceof Busy) void reply.header('retry-after', '1');
      throw error;
    }
    const user = matches ? await findUserByAddress(store, email) : undefined;
    const userEmail = user?.fields.email;
    if (!user || typeof userEmail !== 'string') {
      throw new Unauthorized('The e-mail address or the password is wrong');
    }
    await deps.sharedUsers.remember(user.id);
    return { ...(await tokens.issue(user.id, userEmail)), user_id: user.id };
  });
}
