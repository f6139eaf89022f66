/*
 * Runs the console's sign-in against a local recording server and an in-memory store. `login` is
 * called twice on one provider: first with the address, which asks for a code, then with the code,
 * which fetches the tokens. The role claim in the access token then decides whether the session is
 * kept. The remaining tests cover the texts shown for failures and which failures end a session.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryDocumentStore, TransportFailure, type TorvikDB } from 'torvik_db';
import {
  AUTH_PATH,
  makeHandle,
  startRecordingServer,
  type RecordingServer,
} from '../../torvik_db/test/support';
import { otpAuthProvider, signInFailureText } from '../src/auth/otp_auth_provider';

let server: RecordingServer;
let store: MemoryDocumentStore;
let db: TorvikDB;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
// A new store and handle for each test, with the server's record cleared, keep one sign-in from
// leaking into the next.
beforeEach(() => {
  server.reset();
  store = new MemoryDocumentStore();
  db = makeHandle(server, store);
});

/** An access token as the backend signs it; only its claims matter to the console. */
function token(claims: Record<string, unknown>): string {
  // Three parts joined by dots give the shape of a JWT, with the claims in the middle one. The
  // last part is a plain word, not a computed signature.
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256' })}.${part(claims)}.signature`;
}

/**
 * Scripts the whole exchange: the nonce "n1" from the first answer is part of the path of the
 * second call, so the provider must carry it from one step to the other. Only the role differs
 * between the tests.
 */
function answerSignIn(role: string): void {
  server.route(`POST ${AUTH_PATH}/user/otp`, { json: { nonce: 'n1', expires_in: 600 } });
  server.route(`POST ${AUTH_PATH}/user/otp/verify/n1`, {
    json: { access_token: token({ sub: 'u1', role }), refresh_token: 'r', expires_in: 3600 },
  });
  server.route(`GET ${AUTH_PATH}/user`, { json: { userID: 'u1', email: 'x@example.org' } });
}

describe('signing in to the console with a code', () => {
  it('asks for a code, then signs an organiser in and lets the console open', async () => {
    answerSignIn('organiser');
    const auth = otpAuthProvider(db);
    // The first step signs nobody in, so it turns the redirect off and the user stays to enter the
    // code. The address is trimmed before it is sent.
    expect(await auth.login({ email: ' org@example.org ' })).toEqual({ redirectTo: false });
    expect(server.requests[0]?.json).toEqual({ emailOrPhone: 'org@example.org' });
    await auth.login({ code: '123456' });
    await expect(auth.checkAuth({})).resolves.toBeUndefined();
    expect(await auth.getPermissions?.({})).toBe('organiser');
  });

  it('signs an attendee out again after the code, saying the console is for organisers', async () => {
    answerSignIn('attendee');
    const auth = otpAuthProvider(db);
    await auth.login({ email: 'ada@example.org' });
    await expect(auth.login({ code: '123456' })).rejects.toThrow(
      'This account is not an organiser’s: the console is for organisers only.',
    );
    // The code itself was accepted, so tokens were issued. The refusal has to leave none of them
    // in the store, or the next `checkAuth` could pass.
    expect(await store.read('access', 'access')).toBeUndefined();
    await expect(auth.checkAuth({})).rejects.toThrow('Sign in as an organiser');
  });

  // 404 and 429 have a text of their own, while 500 gets the general one with its status. The
  // backend's own message, "no", isn't what the organiser reads.
  it.each([
    [404, 'No account has this address.'],
    [429, 'Too many codes were asked for. Wait a few minutes and try again.'],
    [500, 'The backend refused the sign-in (status 500).'],
  ])('tells the organiser why the code was not sent (%i)', async (status, text) => {
    server.route(`POST ${AUTH_PATH}/user/otp`, { status, json: { message: 'no' } });
    await expect(otpAuthProvider(db).login({ email: 'who@example.org' })).rejects.toThrow(text);
  });

  it('tells a backend that cannot be reached apart from a refusal', () => {
    // This failure is built without a response, so there is no status to report, and that marks
    // the backend as not reached.
    expect(signInFailureText(new TransportFailure('POST …: no answer'))).toBe(
      'The backend cannot be reached. Check the connection and try again.',
    );
  });

  // A rejected `checkError` makes react-admin log the user out. 401 does that, while 403 only
  // refuses the one call and the session goes on.
  it.each([
    [401, 'rejects'],
    [403, 'resolves'],
  ] as const)('after a failed call answered %i, the session %s', async (status, outcome) => {
    const failure = new TransportFailure('x', { status, headers: new Headers(), data: null });
    const check = otpAuthProvider(db).checkError(failure);
    if (outcome === 'rejects') await expect(check).rejects.toThrow('The session has ended');
    else await expect(check).resolves.toBeUndefined();
  });
});
