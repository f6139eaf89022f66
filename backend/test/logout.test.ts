/*
 * Checks over HTTP that a log-out ends one sign-in and leaves the others alone. A test signs in
 * through the fixture, may rotate the refresh token, logs out, and then tries the tokens it holds;
 * the status codes carry the verdict. Both helpers use the shared server, so they can run only
 * after the set-up hook has replaced it with the new one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ada, testServer, type TestServer } from './fixture';

let server: TestServer;

beforeEach(async () => {
  server = await testServer();
});
afterEach(async () => {
  await server.app.close();
});

/**
 * Sends a form body, where the log-out below sends JSON. A successful answer carries the next
 * refresh token, which the first test takes as the rotated one.
 */
function refresh(token: string) {
  return server.app.inject({
    method: 'POST',
    url: '/api/public/user/token',
    headers: {
      ...server.bearer(server.projectKey),
      'content-type': 'application/x-www-form-urlencoded',
    },
    payload: `grant_type=refresh_token&refresh_token=${token}&client_id=sdsofyh-gopych`,
  });
}

function logout(token: string) {
  return server.app.inject({
    method: 'POST',
    url: '/api/public/user/logout',
    headers: server.bearer(server.projectKey),
    payload: { refresh_token: token },
  });
}

describe('logging out on the backend', () => {
  it('ends the sign-in: neither its refresh token nor one rotated from it works again', async () => {
    const first = await server.signIn(ada.email);
    const rotated = (await refresh(first.refresh_token)).json<{ refresh_token: string }>();
    // Signed in before the log-out, so that a log-out ending everything the account holds would
    // show below as a 401.
    const otherDevice = await server.signIn(ada.email);

    // The first token was spent by the rotation; logging out with it still ends the family.
    expect((await logout(first.refresh_token)).statusCode).toBe(204);

    expect((await refresh(rotated.refresh_token)).statusCode).toBe(401);
    // The attendee's sign-in on another device goes on.
    expect((await refresh(otherDevice.refresh_token)).statusCode).toBe(200);
  });

  it('answers a repeated or unknown log-out alike, and refuses one without a token', async () => {
    const { refresh_token: token } = await server.signIn(ada.email);
    expect((await logout(token)).statusCode).toBe(204);
    expect((await logout(token)).statusCode).toBe(204);
    expect((await logout('no-such-token')).statusCode).toBe(204);
    // An unknown token is answered with 204, but a body without the field is a malformed request
    // and gets 400.
    const empty = await server.app.inject({
      method: 'POST',
      url: '/api/public/user/logout',
      headers: server.bearer(server.projectKey),
      payload: {},
    });
    expect(empty.statusCode).toBe(400);
  });
});
