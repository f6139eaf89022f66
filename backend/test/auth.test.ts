/*
 * Drives the sign-in routes of a test server through injected HTTP requests: one-time codes,
 * refresh-token rotation, the password of the shared account, and the limits on all of these. A
 * typical test asks for a code, reads it from the server's mailbox, trades nonce and code for a
 * pair of tokens, and then tries those tokens on other routes. Each test builds its own server and
 * closes it at the end, so no count or token carries over to the next. Tests about time pass a
 * `now` function that reads a local variable, and they cross a deadline by assigning that variable
 * instead of waiting.
 */
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/server';
import { Organisers } from '../src/store/organisers';
import {
  ada,
  bob,
  guest,
  sharedAccountScenario,
  testServer,
  type TestServer,
  anyText,
  jwtSecret,
  matching,
  org,
} from './fixture';

/**
 * A GET on this bare path answers who the caller is; codes, code checks, refreshes and password
 * sign-ins are POSTs to paths beneath it.
 */
const auth = '/api/public/user';

/**
 * The project key is the bearer here because the attendee has no token yet. The answer carries the
 * nonce, while the tests read the code from `server.mailbox`, and a check needs both.
 */
function requestCode(server: TestServer, address: string) {
  return server.app.inject({
    method: 'POST',
    url: `${auth}/otp`,
    headers: server.bearer(server.projectKey),
    payload: { emailOrPhone: address },
  });
}

/**
 * The nonce goes into the path as it stands, so an empty one gives a URL that ends in a slash,
 * which a test below relies on. The code travels as a string to keep its leading zeros.
 */
function verifyCode(server: TestServer, nonce: string, otp: string) {
  return server.app.inject({
    method: 'POST',
    url: `${auth}/otp/verify/${nonce}`,
    headers: server.bearer(server.projectKey),
    payload: { otp },
  });
}

/**
 * The body is a ready-made string, for which inject sets no content type, so the form type is
 * named by hand. The token is pasted in unencoded and must therefore hold no character with a
 * meaning in form data, such as `&` or `+`.
 */
function refresh(server: TestServer, refreshToken: string) {
  return server.app.inject({
    method: 'POST',
    url: `${auth}/token`,
    headers: {
      ...server.bearer(server.projectKey),
      'content-type': 'application/x-www-form-urlencoded',
    },
    payload: `grant_type=refresh_token&refresh_token=${refreshToken}&client_id=sdsofyh-gopych`,
  });
}

/**
 * Returns the whole response, so that a caller can look at the status for a refused token or at
 * the body for an accepted one.
 */
function whoAmI(server: TestServer, token: string) {
  return server.app.inject({ method: 'GET', url: auth, headers: server.bearer(token) });
}

/**
 * Adding one modulo a million never gives the same number back, so the result is a well-formed
 * code that is surely wrong: 000041 becomes 42 and is padded to 000042, and 999999 wraps round to
 * 000000. Without the padding a guess could be refused for its length instead of its value.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('one-time passwords', () => {
  it('signs an attendee in with the code from the mailbox, once', async () => {
    const server = await testServer();
    const requested = await requestCode(server, ada.email);
    expect(requested.statusCode).toBe(200);
    const { nonce, expires_in } = requested.json<{ nonce: string; expires_in: number }>();
    // 600 seconds is ten minutes, the span that the expiry test further down oversteps by one
    // second.
    expect(expires_in).toBe(600);
    // The message must carry the same nonce as the answer, which ties the code in the mailbox to
    // this very request.
    const [mail] = server.mailbox.list();
    expect(mail).toMatchObject({ to: ada.email, nonce, code: matching(/^\d{6}$/) });

    const verified = await verifyCode(server, nonce, mail?.code ?? '');
    expect(verified.statusCode).toBe(200);
    const tokens = verified.json<{
      access_token: string;
      refresh_token: string;
      expires_in: number;
    }>();
    expect(tokens).toMatchObject({
      access_token: anyText,
      refresh_token: anyText,
      expires_in: 3600,
    });
    // `toEqual` compares the whole body, so an extra field fails the test, and a missing phone has
    // to be null and not left out.
    expect((await whoAmI(server, tokens.access_token)).json()).toEqual({
      userID: ada.id,
      email: ada.email,
      phone: null,
    });
    // The same nonce and code succeeded a moment ago. A 401 now shows that the success used them
    // up.
    expect((await verifyCode(server, nonce, mail?.code ?? '')).statusCode).toBe(401);
    await server.app.close();
  });

  it('keeps only hashes of codes, nonces and refresh tokens', async () => {
    const server = await testServer();
    const { nonce } = (await requestCode(server, ada.email)).json<{ nonce: string }>();
    const code = server.mailbox.list()[0]?.code ?? '';
    const tokens = await verifyCode(server, nonce, code);
    const { refresh_token } = tokens.json<{ refresh_token: string }>();
    // Both tables are serialised whole, so a secret left in whichever column would turn up in the
    // text.
    const kept = JSON.stringify([
      await server.db.query.selectFrom('otp_requests').selectAll().execute(),
      await server.db.query.selectFrom('refresh_tokens').selectAll().execute(),
    ]);
    // Guards the loop below against passing for nothing: two empty tables would contain no secret
    // either. Finding Ada's id proves that rows were really read.
    expect(kept).toContain(ada.id);
    for (const secret of [code, nonce, refresh_token]) expect(kept).not.toContain(secret);
    await server.app.close();
  });

  it('kills a nonce after five wrong codes, even for the right one', async () => {
    const server = await testServer();
    const { nonce } = (await requestCode(server, ada.email)).json<{ nonce: string }>();
    const code = server.mailbox.list()[0]?.code ?? '';
    // Five wrong guesses each get 401, and so does the sixth call with the right code. The body is
    // compared exactly apart from its message, so no additional field may say how many tries are
    // left.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const response = await verifyCode(server, nonce, wrong(code));
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ error: 'Unauthorized', message: anyText });
    }
    expect((await verifyCode(server, nonce, code)).statusCode).toBe(401);
    await server.app.close();
  });

  it('accepts the right code after four wrong ones', async () => {
    const server = await testServer();
    const { nonce } = (await requestCode(server, ada.email)).json<{ nonce: string }>();
    const code = server.mailbox.list()[0]?.code ?? '';
    // The limit seen from its other side: four wrong guesses leave a fifth try open. Together with
    // the test above this pins the limit at exactly five.
    for (let attempt = 0; attempt < 4; attempt += 1) await verifyCode(server, nonce, wrong(code));
    expect((await verifyCode(server, nonce, code)).statusCode).toBe(200);
    await server.app.close();
  });

  it('sends at most three codes per address in ten minutes', async () => {
    // The server gets a closure over this variable, so assigning it later moves the clock of a
    // server that is already running.
    let now = new Date('2026-12-20T10:00:00Z');
    const server = await testServer({ now: () => now });
    const statuses = [];
    for (let attempt = 0; attempt < 4; attempt += 1) {
      statuses.push((await requestCode(server, ada.email)).statusCode);
    }
    // The clock stands still during the loop, so all four requests fall into one window. The
    // mailbox then holds three messages, which shows that the refused request sent nothing.
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect(server.mailbox.list()).toHaveLength(3);
    // Bob is served while Ada is still blocked, so the count belongs to the address asked for and
    // not to the caller, who is the same in both cases.
    expect((await requestCode(server, bob.email)).statusCode).toBe(200);
    // Ten minutes and one second after the first request, which puts every earlier one outside the
    // window.
    now = new Date('2026-12-20T10:10:01Z');
    expect((await requestCode(server, 'ADA@example.com')).statusCode).toBe(200);
    await server.app.close();
  });

  it('refuses a code after ten minutes', async () => {
    let now = new Date('2026-12-20T10:00:00Z');
    const server = await testServer({ now: () => now });
    const { nonce } = (await requestCode(server, ada.email)).json<{ nonce: string }>();
    // One second past the announced 600, with a code that is right and unused, so its age is the
    // one ground for refusing it.
    now = new Date('2026-12-20T10:10:01Z');
    expect((await verifyCode(server, nonce, server.mailbox.list()[0]?.code ?? '')).statusCode).toBe(
      401,
    );
    await server.app.close();
  });

  // An address that is well formed but unknown gives 404, while a missing or non-text one gives
  // 400. The body is wrapped in a function that each run calls for its own payload.
  it.each([
    ['an address that is no attendee', () => ({ emailOrPhone: 'eve@example.com' }), 404],
    ['no address', () => ({}), 400],
    ['a number for an address', () => ({ emailOrPhone: 42 }), 400],
  ])('refuses a code for %s', async (_case, body, status) => {
    const server = await testServer();
    const response = await server.app.inject({
      method: 'POST',
      url: `${auth}/otp`,
      headers: server.bearer(server.projectKey),
      payload: body(),
    });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: anyText, message: anyText });
    // A refusal must come before anything is sent, so the mailbox has to be empty after each of
    // these cases.
    expect(server.mailbox.list()).toEqual([]);
    await server.app.close();
  });

  it('refuses a check without a nonce, as the client sends it when it holds none', async () => {
    const server = await testServer();
    // The path ends in `/otp/verify/` here. It has to be answered as a failed sign-in, with 401,
    // and not as an unknown route.
    const response = await verifyCode(server, '', '123456');
    expect(response.statusCode).toBe(401);
    await server.app.close();
  });

  it('limits sign-in calls per client address', async () => {
    const server = await testServer({ signInRequestsPerMinute: 2 });
    const statuses = [];
    for (let attempt = 0; attempt < 3; attempt += 1) {
      // The nonce is made up, so the first two calls fail with 401 and still count. The third gets
      // 429, which means the limiter steps in before the code is judged.
      statuses.push((await verifyCode(server, 'nonce', '000000')).statusCode);
    }
    expect(statuses).toEqual([401, 401, 429]);
    await server.app.close();
  });
});

describe('tokens', () => {
  it('rotates refresh tokens: each works once, and a replay ends the whole sign-in', async () => {
    const server = await testServer();
    const first = await server.signIn(ada.email);
    const renewed = await refresh(server, first.refresh_token);
    expect(renewed.statusCode).toBe(200);
    const second = renewed.json<{ access_token: string; refresh_token: string }>();
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect((await whoAmI(server, second.access_token)).json()).toMatchObject({ userID: ada.id });
    // The chain is now first, second, third, with the first two spent and the third unused. The
    // third is the one whose fate the replay below decides.
    const third = (await refresh(server, second.refresh_token)).json<{ refresh_token: string }>();
    // The first token's successor has been used: sending the first again is a replay.
    expect((await refresh(server, first.refresh_token)).statusCode).toBe(401);
    // Whoever replayed the first token may hold the latest one too: it stops working as well.
    expect((await refresh(server, third.refresh_token)).statusCode).toBe(401);
    // Bob's sign-in is a separate chain, so ending Ada's must leave his refresh token working.
    const other = await server.signIn(bob.email);
    expect((await refresh(server, other.refresh_token)).statusCode).toBe(200);
    await server.app.close();
  });

  it('renews a refresh whose answer was lost, sent again soon, and keeps only the pair it gave last', async () => {
    let now = new Date('2026-12-20T10:00:00Z');
    const server = await testServer({ now: () => now });
    const { refresh_token: spent } = await server.signIn(ada.email);
    const lost = (await refresh(server, spent)).json<{ refresh_token: string }>();
    // One minute after the first refresh the spent token still earns a new pair. The next test
    // tries it after 121 seconds and is refused, so the grace must end somewhere between the two.
    now = new Date('2026-12-20T10:01:00Z');
    const again = await refresh(server, spent);
    expect(again.statusCode).toBe(200);
    const kept = again.json<{ access_token: string; refresh_token: string }>();
    expect((await whoAmI(server, kept.access_token)).json()).toMatchObject({ userID: ada.id });
    // The pair nobody heard of is gone; the one given again goes on.
    expect((await refresh(server, lost.refresh_token)).statusCode).toBe(401);
    // The order matters: the lost token was refused just before this line, and that refusal must
    // not have ended the sign-in as a replay would.
    expect((await refresh(server, kept.refresh_token)).statusCode).toBe(200);
    await server.app.close();
  });

  it('ends the sign-in when a spent token comes back after the grace, even unused since', async () => {
    let now = new Date('2026-12-20T10:00:00Z');
    const server = await testServer({ now: () => now });
    const { refresh_token: spent } = await server.signIn(ada.email);
    const successor = (await refresh(server, spent)).json<{ refresh_token: string }>();
    // Two minutes and one second after the refresh. The successor was never used, so only the time
    // passed tells this case from the lost answer above.
    now = new Date('2026-12-20T10:02:01Z');
    expect((await refresh(server, spent)).statusCode).toBe(401);
    // The late replay costs the successor its life too, although it was never presented before.
    expect((await refresh(server, successor.refresh_token)).statusCode).toBe(401);
    await server.app.close();
  });

  // A request of the wrong form gets 400, and one of the right form with a token nobody was given
  // gets 401. The body is written out here because the `refresh` helper can't leave out a field or
  // change the grant type.
  it.each([
    ['another grant type', 'grant_type=password&refresh_token=x&client_id=c', 400],
    ['no refresh token', 'grant_type=refresh_token&client_id=c', 400],
    ['an unknown refresh token', 'grant_type=refresh_token&refresh_token=nope&client_id=c', 401],
  ])('refuses a refresh with %s', async (_case, payload, status) => {
    const server = await testServer();
    const response = await server.app.inject({
      method: 'POST',
      url: `${auth}/token`,
      headers: {
        ...server.bearer(server.projectKey),
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload,
    });
    expect(response.statusCode).toBe(status);
    await server.app.close();
  });

  it('refuses an access token once its lifetime is over, and a refresh renews it', async () => {
    let now = new Date('2026-12-20T10:00:00Z');
    const server = await testServer({ now: () => now, accessTokenLifetimeSeconds: 2 });
    const tokens = await server.signIn(ada.email);
    expect(tokens).toMatchObject({ expires_in: 2 });
    expect((await whoAmI(server, tokens.access_token)).statusCode).toBe(200);
    now = new Date('2026-12-20T10:00:03Z');
    // Asks an ordinary collection route instead of the sign-in one, so the test shows that expiry
    // holds outside the sign-in paths as well.
    const expired = await server.app.inject({
      method: 'GET',
      url: '/api/public/collection/requests/items',
      headers: server.bearer(tokens.access_token),
    });
    expect(expired.statusCode).toBe(401);
    // The refresh token outlives the access token: three seconds on, it still buys a new one,
    // which is judged by the same moved clock.
    const renewed = (await refresh(server, tokens.refresh_token)).json<{ access_token: string }>();
    expect((await whoAmI(server, renewed.access_token)).statusCode).toBe(200);
    await server.app.close();
  });

  it('keeps an access token valid for its whole announced lifetime, even when issued late in a second', async () => {
    // The 900 milliseconds are the point of the test. If the time of issue were cut to the whole
    // second, two seconds of life would end at 10:00:02.000, and the check at 10:00:02.850 would
    // fail although just 1.95 seconds had passed.
    let now = new Date('2026-12-20T10:00:00.900Z');
    const server = await testServer({ now: () => now, accessTokenLifetimeSeconds: 2 });
    const tokens = await server.signIn(ada.email);
    now = new Date('2026-12-20T10:00:02.850Z');
    expect((await whoAmI(server, tokens.access_token)).statusCode).toBe(200);
    await server.app.close();
  });

  it('answers "/user" only for an access token', async () => {
    const server = await testServer();
    // The same key opens the sign-in routes above, but it stands for no user, so the question of
    // who is calling gets 401.
    expect((await whoAmI(server, server.projectKey)).statusCode).toBe(401);
    await server.app.close();
  });
});

describe('the shared account', () => {
  // The route for the shared account takes an address and a password in one call, with no nonce
  // and no mailbox involved.
  function verifyShared(server: TestServer, email: string, password: string) {
    return server.app.inject({
      method: 'POST',
      url: `${auth}/verify`,
      headers: server.bearer(server.projectKey),
      payload: { email, password },
    });
  }

  it('signs in with its password and answers "user_id"', async () => {
    const server = await testServer({ scenario: sharedAccountScenario });
    const response = await verifyShared(server, guest.email, guest.password);
    expect(response.statusCode).toBe(200);
    const answer = response.json<{ access_token: string; user_id: string }>();
    // The password route spells the field `user_id`, while the who-am-I answer checked next spells
    // it `userID`. Clients read both, so neither spelling can be changed alone.
    expect(answer).toMatchObject({
      user_id: 'u-guest',
      refresh_token: anyText,
      expires_in: 3600,
    });
    expect((await whoAmI(server, answer.access_token)).json()).toMatchObject({
      userID: 'u-guest',
      email: guest.email,
    });
    await server.app.close();
  });

  // The second row pairs the right password with an attendee's address, so the password must count
  // for the shared account alone. Both refusals have the same form and don't tell which half was
  // wrong.
  it.each([
    ['a wrong password', guest.email, 'wrong'],
    ['an attendee address', ada.email, guest.password],
  ])('refuses %s', async (_case, email, password) => {
    const server = await testServer({ scenario: sharedAccountScenario });
    const response = await verifyShared(server, email, password);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: 'Unauthorized', message: anyText });
    await server.app.close();
  });
});

describe('checks that arrive at once', () => {
  it('counts every wrong code of a burst, so the right code after five of them is refused', async () => {
    const server = await testServer();
    const { nonce } = (await requestCode(server, ada.email)).json<{ nonce: string }>();
    const code = server.mailbox.list()[0]?.code ?? '';
    // `Promise.all` starts all eight checks before the first is answered. A counter that is read
    // and then written back in two steps could lose some of them, and the right code would still
    // pass afterwards.
    const burst = await Promise.all(
      Array.from({ length: 8 }, () => verifyCode(server, nonce, wrong(code))),
    );
    expect(burst.map(({ statusCode }) => statusCode)).toEqual(Array(8).fill(401));
    expect((await verifyCode(server, nonce, code)).statusCode).toBe(401);
    await server.app.close();
  });

  it('spends a code once when it is sent several times at once', async () => {
    const server = await testServer();
    const { nonce } = (await requestCode(server, ada.email)).json<{ nonce: string }>();
    const code = server.mailbox.list()[0]?.code ?? '';
    const burst = await Promise.all(
      Array.from({ length: 4 }, () => verifyCode(server, nonce, code)),
    );
    // Which of the four copies wins is left open, so the statuses are sorted before they are
    // compared: exactly one 200 and three 401.
    expect(burst.map(({ statusCode }) => statusCode).sort()).toEqual([200, 401, 401, 401]);
    await server.app.close();
  });

  it('sends three codes of six asked for at once', async () => {
    const server = await testServer();
    const burst = await Promise.all(
      Array.from({ length: 6 }, () => requestCode(server, ada.email)),
    );
    expect(burst.map(({ statusCode }) => statusCode).sort()).toEqual([
      200, 200, 200, 429, 429, 429,
    ]);
    // The statuses alone could hide a message sent by a refused request, so the mailbox is counted
    // as well.
    expect(server.mailbox.list()).toHaveLength(3);
    await server.app.close();
  });

  it('leaves one working pair when a refresh token is sent several times at once', async () => {
    const server = await testServer();
    const { refresh_token } = await server.signIn(ada.email);
    const burst = await Promise.all(
      Array.from({ length: 4 }, () => refresh(server, refresh_token)),
    );
    // Some copies may be refused, so only the answers that carried a pair are followed up.
    const successors = burst
      .filter(({ statusCode }) => statusCode === 200)
      .map((answer) => answer.json<{ refresh_token: string }>().refresh_token);
    const statuses = [];
    // The successors are tried one after another. Trying a superseded one must neither work nor
    // take the living one down with it, or the count below would not be one.
    for (const successor of successors)
      statuses.push((await refresh(server, successor)).statusCode);
    // Each later copy stands in for a lost answer: the pair given last is the one that lives.
    expect(statuses.filter((status) => status === 200)).toHaveLength(1);
    await server.app.close();
  });
});

describe('sign-in limits that fit a venue', () => {
  // Without a device the header is left out altogether and not sent empty, since the device test
  // below counts such calls per address.
  function sharedSignIn(server: TestServer, device?: string) {
    return server.app.inject({
      method: 'POST',
      url: `${auth}/verify`,
      headers: {
        ...server.bearer(server.projectKey),
        ...(device === undefined ? {} : { 'x-device-id': device }),
      },
      payload: { email: guest.email, password: guest.password },
    });
  }

  it('counts refreshes per sign-in, not per address', async () => {
    // With 70 allowed per sign-in, 61 refreshes stay below that limit and above sixty, so a 429 in
    // the loop could only come from a count kept per address.
    const server = await testServer({ signInLimits: { perRefreshFamily: 70 } });
    let { refresh_token: token } = await server.signIn(ada.email);
    // One address refreshing more than the old per-address limit of 60 a minute.
    for (let round = 0; round < 61; round += 1) {
      const answer = await refresh(server, token);
      expect(answer.statusCode).toBe(200);
      // Each refresh token works once, so the loop has to carry the newest one forward.
      token = answer.json<{ refresh_token: string }>().refresh_token;
    }
    await server.app.close();
  });

  it('refuses a sign-in that refreshes too often, with when to try again, and no other', async () => {
    let now = new Date('2026-12-20T10:00:00Z');
    const server = await testServer({ now: () => now, signInLimits: { perRefreshFamily: 2 } });
    let { refresh_token: token } = await server.signIn(ada.email);
    const statuses = [];
    for (let round = 0; round < 3; round += 1) {
      const answer = await refresh(server, token);
      statuses.push(answer.statusCode);
      // After the third round `token` still holds what the second refresh returned, since a
      // refusal hands out nothing new. The clock has not moved, so the wait is the full 60
      // seconds.
      if (answer.statusCode === 200) token = answer.json<{ refresh_token: string }>().refresh_token;
      else expect(answer.headers['retry-after']).toBe('60');
    }
    expect(statuses).toEqual([200, 200, 429]);
    // The refused refresh spent nothing: the same token works once the minute is over.
    const other = await server.signIn(bob.email);
    expect((await refresh(server, other.refresh_token)).statusCode).toBe(200);
    // Exactly the 60 seconds that the header asked for, so a client that obeys it must get through
    // at once.
    now = new Date('2026-12-20T10:01:00Z');
    expect((await refresh(server, token)).statusCode).toBe(200);
    await server.app.close();
  });

  it('counts shared sign-ins per device, and devices without an id per address', async () => {
    const server = await testServer({
      scenario: sharedAccountScenario,
      signInLimits: { perDevice: 2, perAddressWithoutDevice: 2 },
    });
    // Signs in one device after another, so that the position of a 429 in the result shows which
    // call reached the limit.
    const statuses = async (devices: (string | undefined)[]) => {
      const result = [];
      for (const device of devices) result.push((await sharedSignIn(server, device)).statusCode);
      return result;
    };
    expect(await statuses(['device-aaaaaaaa', 'device-aaaaaaaa', 'device-aaaaaaaa'])).toEqual([
      200, 200, 429,
    ]);
    // Three calls from one address pass although the address limit is two, so a call with a usable
    // device id counts against that device and not against the address.
    expect(await statuses(['device-bbbbbbbb', 'device-cccccccc', 'device-dddddddd'])).toEqual([
      200, 200, 200,
    ]);
    // An id the app could not have made counts as none.
    expect(await statuses([undefined, 'no', undefined])).toEqual([200, 200, 429]);
    await server.app.close();
  });

  it('holds one address limit for every process of one database', async () => {
    const first = await testServer({ signInRequestsPerMinute: 2 });
    // A second server on the first one's database plays another process, with the same limit of
    // two. Its own memory knows nothing of calls made to the first.
    const second = buildServer({
      db: first.db,
      jwtSecret,
      publicUrl: 'http://backend.test',
      signInRequestsPerMinute: 2,
    });
    const statuses = [];
    // The first server sees one call and the second sees two, so neither reaches three by itself.
    // The 429 on the last call requires a count held in the database they share.
    for (const app of [first.app, second, second]) {
      const answer = await app.inject({
        method: 'POST',
        url: `${auth}/otp/verify/nonce`,
        headers: first.bearer(first.projectKey),
        payload: { otp: '000000' },
      });
      statuses.push(answer.statusCode);
    }
    expect(statuses).toEqual([401, 401, 429]);
    // The second server works on the first one's database, so it is closed before its owner.
    await second.close();
    await first.app.close();
  });
});

describe('the shared account is never an organiser', () => {
  async function sharedToken(server: TestServer): Promise<string> {
    const response = await server.app.inject({
      method: 'POST',
      url: `${auth}/verify`,
      headers: server.bearer(server.projectKey),
      payload: { email: guest.email, password: guest.password },
    });
    return response.json<{ access_token: string }>().access_token;
  }

  it('holds no organiser role under its user id, however it got one', async () => {
    const server = await testServer({ scenario: sharedAccountScenario });
    // A role given before its address moved, or by an older backend.
    await new Organisers(server.db).add('u-guest', org.email);
    const token = await sharedToken(server);
    const me = await server.app.inject({
      method: 'GET',
      url: '/api/console/me',
      headers: server.bearer(token),
    });
    // 403 and not 401: the token is valid and names a user, but the role stored for that user must
    // not count.
    expect(me.statusCode).toBe(403);
    await server.app.close();
  });

  // The first row takes the shared address off its account, the second hands it to Ada in other
  // letter case, so the comparison has to ignore case. Either edit would break the tie between the
  // address and its account.
  it.each([
    ['moves its address away', 'u-guest', 'moved@example.com'],
    ['gives another account its address', ada.id, 'GUEST@example.com'],
  ])('refuses an organiser edit that %s', async (_case, userId, email) => {
    const server = await testServer({ scenario: sharedAccountScenario });
    await sharedToken(server);
    const organiser = (await server.signIn(org.email)).access_token;
    const edit = await server.app.inject({
      method: 'PUT',
      url: `/api/public/collection/users/items/${userId}`,
      headers: server.bearer(organiser),
      payload: { email },
    });
    expect(edit.statusCode).toBe(403);
    const after = await server.app.inject({
      method: 'GET',
      url: `/api/public/collection/users/items/${userId}`,
      headers: server.bearer(organiser),
    });
    // Reads the record back, because a refusal that had already saved the new address would still
    // answer 403.
    expect(after.json<{ email: string }>().email).not.toBe(email);
    await server.app.close();
  });
});
