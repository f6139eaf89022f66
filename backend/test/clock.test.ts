/*
 * Runs backends on a movable clock and checks that expiry and write limits follow that clock
 * rather than real time. Each test starts its own backend, signs in over HTTP with a code from its
 * mailbox, moves the clock and looks at the status of the next call. The last test instead sets
 * the time through the development route.
 */
import { testDatabaseUrl } from './databases';
import { describe, expect, it, onTestFinished } from 'vitest';
import { startBackend, type RunningBackend } from '../src/index';
import { ada, movableClock, scenario } from './fixture';

const minute = 60_000;

/**
 * The given options are spread last and so override the defaults. Stopping is registered here, so
 * callers need no cleanup of their own.
 */
async function started(options: Parameters<typeof startBackend>[0] = {}) {
  const clock = movableClock();
  const backend = await startBackend({
    databaseUrl: await testDatabaseUrl(),
    scenario,
    now: clock.now,
    log: () => {},
    ...options,
  });
  onTestFinished(() => backend.stop());
  return { backend, clock };
}

function post(backend: RunningBackend, path: string, token: string, body: unknown) {
  return fetch(`${backend.authApiUrl}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

async function requestCode(backend: RunningBackend) {
  const response = await post(backend, '/user/otp', backend.projectApiKey, {
    emailOrPhone: ada.email,
  });
  const { nonce } = (await response.json()) as { nonce: string };
  // Finds the mail by its nonce, not by its position. If none matches, the code is empty and the
  // later check is refused.
  const code = backend.mailbox().find((entry) => entry.nonce === nonce)?.code ?? '';
  return { nonce, code };
}

/**
 * Returns the tokens without looking at the status, so a failed sign-in shows up only in the calls
 * that use them.
 */
async function signIn(backend: RunningBackend) {
  const { nonce, code } = await requestCode(backend);
  const response = await post(backend, `/user/otp/verify/${nonce}`, backend.projectApiKey, {
    otp: code,
  });
  return (await response.json()) as { access_token: string; refresh_token: string };
}

describe('the clock a backend is started with', () => {
  // Nine minutes falls inside the code's lifetime, and ten minutes plus one second just outside
  // it.
  it.each([
    ['is taken within its ten minutes', 9 * minute, 200],
    ['has expired after them', 10 * minute + 1000, 401],
  ])('decides whether a sign-in code %s', async (_case, later, status) => {
    const { backend, clock } = await started();
    const { nonce, code } = await requestCode(backend);
    clock.advance(later);
    const verified = await post(backend, `/user/otp/verify/${nonce}`, backend.projectApiKey, {
      otp: code,
    });
    expect(verified.status).toBe(status);
  });

  // The refresh token is unused until the clock has moved, so its age is exactly the given step:
  // 29 days, or 30 days and one second.
  it.each([
    ['renews a session within its thirty days', 29 * 24 * 60 * minute, 200],
    ['ends it after them', 30 * 24 * 60 * minute + 1000, 401],
  ])('%s of refresh', async (_case, later, status) => {
    const { backend, clock } = await started();
    const { refresh_token } = await signIn(backend);
    clock.advance(later);
    const renewed = await post(backend, '/user/token', backend.projectApiKey, {
      grant_type: 'refresh_token',
      refresh_token,
    });
    expect(renewed.status).toBe(status);
  });

  it('refills the write limit as it moves on', async () => {
    const { backend, clock } = await started({ writeLimits: { writesPerMinute: 1 } });
    const { access_token } = await signIn(backend);
    const write = async () =>
      (
        await fetch(`${backend.contentApiUrl}/collection/requests/items`, {
          method: 'POST',
          headers: { authorization: `Bearer ${access_token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ title: 'Parking', requestType: ['rt-1'] }),
        })
      ).status;
    // The writes are awaited one after the other: the first uses up the single write of the minute
    // and the second gets 429. Moving the clock by 60,000 ms allows one more.
    const statuses = [await write(), await write()];
    clock.advance(minute);
    statuses.push(await write());
    expect(statuses).toEqual([200, 429, 200]);
  });

  it('lets an attendee write on after a test sets the development clock back', async () => {
    // Two writes per minute leave room for both stars, so the count alone gives no reason to
    // refuse the second one.
    const { backend } = await started({ writeLimits: { writesPerMinute: 2 } });
    const { access_token } = await signIn(backend);
    const star = () =>
      post(backend, '/collection/agenda/items', access_token, { event: ['e-early'] });
    expect((await star()).status).toBe(200);
    // Sets the time to 30 days before the real one, so the session and the first write now lie in
    // the future. Neither may block the attendee.
    const back = await fetch(`${backend.origin}/dev/clock`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ now: new Date(Date.now() - 30 * 24 * 60 * minute).toISOString() }),
    });
    expect(back.status).toBe(200);
    expect((await star()).status).toBe(200);
  });
});
