/*
 * Registers the HTTP routes for signing in, renewing tokens and reading the signed-in account. A
 * one-time code and the shared account's password are the two ways in, and both end in
 * `tokens.issue`; the token route trades a refresh token for a new pair through `tokens.rotate`.
 * Bodies are checked against schemas before a handler runs, and the POST routes share one
 * rate-limit setting. Handlers keep no state of their own: accounts are read from the store at
 * each request.
 */
import type { FastifyInstance } from 'fastify';
import type { BackendDatabase } from '../store/database';
import type { ItemStore } from '../store/item_store';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { Forbidden, Unauthorized } from '../errors';
import { membersInOrder, nonEmptyText, textMemberRefusal } from '../validation';
import { Busy, type BoundedWork } from './bounded_work';
import { findUserByAddress } from './accounts';
import type { OtpService } from './otp';
import { checkSharedAccount, sharedAccountSignInAllowed } from './shared_account';
import type { TokenService } from './tokens';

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

const otpRequestBody = Type.Object({ emailOrPhone: nonEmptyText() });
const codeBody = Type.Object({ otp: nonEmptyText() });
/**
 * `grant_type` is listed twice, first as any non-empty text and then as the one accepted literal,
 * ahead of `refresh_token`.
 */
const refreshBody = membersInOrder(
  Type.Object({ grant_type: nonEmptyText() }),
  Type.Object({ grant_type: Type.Literal('refresh_token') }),
  Type.Object({ refresh_token: nonEmptyText() }),
);
const nonceParams = Type.Object({ nonce: Type.String() });
const passwordBody = membersInOrder(
  Type.Object({ email: nonEmptyText() }),
  Type.Object({ password: nonEmptyText() }),
);

export function registerAuthRoutes(scope: FastifyInstance, deps: AuthDependencies): void {
  const { db, store, tokens, otp } = deps;
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const limited = {
    rateLimit: { max: deps.signInRequestsPerMinute, timeWindow: 60_000 },
  };

  app.post(
    '/api/public/user/otp',
    {
      config: limited,
      schema: { body: otpRequestBody },
      schemaErrorFormatter: textMemberRefusal('emailOrPhone'),
    },
    async (request) => otp.request(request.body.emailOrPhone),
  );

  // Shared by the two verify routes below, so a code is checked and limited alike with or without
  // a nonce in the path.
  const verifyOptions = {
    config: limited,
    schema: { body: codeBody },
    schemaErrorFormatter: textMemberRefusal('otp'),
  };

  // An empty nonce is refused before the code service is asked. The account is read only after the
  // code has passed, because it may be gone by then, and its e-mail must be a text since the
  // access token carries it.
  const verify = async (nonce: string, code: string) => {
    if (nonce === '') throw new Unauthorized('The code is wrong or has expired');
    const { userId } = await otp.verify(nonce, code);
    const user = await store.get('users', userId);
    const email = user?.fields.email;
    if (typeof email !== 'string') throw new Unauthorized('The attendee no longer exists');
    return tokens.issue(userId, email);
  };

  // The inner `schema` is spread as well: setting `params` alone would replace the whole object
  // and drop the check of the body.
  app.post(
    '/api/public/user/otp/verify/:nonce',
    { ...verifyOptions, schema: { ...verifyOptions.schema, params: nonceParams } },
    async (request) => verify(request.params.nonce, request.body.otp),
  );

  // The client posts here, with nothing after the slash, when it holds no nonce.
  app.post('/api/public/user/otp/verify/', verifyOptions, async (request) =>
    verify('', request.body.otp),
  );

  // Relies on `request.principal` being set before the handler runs. A project key is a valid
  // credential but names no attendee, so it gets a 401 here. A missing `phone` or `email` is
  // answered as null.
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

  // A refresh token works once, so the client must keep the new one from each answer; sending the
  // old one again ends the sign-in.
  app.post(
    '/api/public/user/token',
    {
      config: limited,
      schema: { body: refreshBody },
      schemaErrorFormatter: textMemberRefusal('grant_type'),
    },
    async (request) => tokens.rotate(request.body.refresh_token),
  );

  const passwordOptions = {
    config: limited,
    schema: { body: passwordBody },
    schemaErrorFormatter: textMemberRefusal('email'),
  };
  app.post('/api/public/user/verify', passwordOptions, async (request, reply) => {
    const { email, password } = request.body;
    // The shared account's password is in every app bundle: it opens nothing while the
    // conference asks attendees to sign in themselves.
    if (!(await sharedAccountSignInAllowed(store))) {
      throw new Forbidden('This conference asks every attendee to sign in with their own address');
    }
    let matches: boolean;
    try {
      // Hashing is costly, so it runs inside the bounded work, and only after the cheaper check of
      // the conference setting above.
      matches = await deps.passwordChecks.run(() => checkSharedAccount(db, email, password));
    } catch (error) {
      // Set before the error is thrown on, so a refused client is told to wait one second; other
      // errors pass without the header.
      if (error instanceof Busy) void reply.header('retry-after', '1');
      throw error;
    }
    // The account is looked up only after a match. A wrong password, an unknown address and an
    // account without an e-mail all end in the same 401 text.
    const user = matches ? await findUserByAddress(store, email) : undefined;
    const userEmail = user?.fields.email;
    if (!user || typeof userEmail !== 'string') {
      throw new Unauthorized('The e-mail address or the password is wrong');
    }
    return { ...(await tokens.issue(user.id, userEmail)), user_id: user.id };
  });
}
