/*
 * Tests how devices' messaging tokens are added to and taken off a user's record through the HTTP
 * API. The set-up starts a server, signs in two attendees and the shared account, and keeps their
 * credentials by name in a shared map from which the request helpers build their headers. Tests
 * change tokens through the API and then read the token store directly, so a refusal is judged by
 * what is left as well as by its status.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MessagingTokens } from '../src/store/messaging_tokens';
import { ada, bob, guest, sharedAccountScenario, testServer, type TestServer } from './fixture';

let server: TestServer;
let tokensOf: (userId: string) => Promise<string[]>;
const bearer: Record<string, string> = {};
const api = '/api/public/collection/users/items';

// A server per test, so that the tokens one test registers never reach another.
beforeEach(async () => {
  // Without sign-in, so that the shared account's devices can sign in as well.
  server = await testServer({ scenario: sharedAccountScenario });
  // The record answered by the API names a single token, so the full list has to come from the
  // store.
  const messagingTokens = new MessagingTokens(server.db);
  // Sorted so that storage order does not matter; expected lists must therefore be in code unit
  // order, with "ada-tablet" before "ada/laptop:1" because "-" sorts before "/".
  tokensOf = async (userId) => [...(await messagingTokens.forUser(userId))].sort();
  bearer.ada = (await server.signIn(ada.email)).access_token;
  bearer.bob = (await server.signIn(bob.email)).access_token;
  const shared = await server.app.inject({
    method: 'POST',
    url: '/api/public/user/verify',
    headers: server.bearer(server.projectKey),
    payload: guest,
  });
  bearer.guest = shared.json<{ access_token: string }>().access_token;
  bearer.project = server.projectKey;
});
afterEach(async () => {
  await server.app.close();
});

/**
 * Looks the credential up when called, since the map is filled again before each test.
 */
const as = (who: string) => server.bearer(bearer[who] ?? '');

/**
 * Checks the status itself, so a failed registration stops the test here and not at a later,
 * misleading assertion.
 */
async function register(who: string, userId: string, token: string): Promise<void> {
  const response = await server.app.inject({
    method: 'PUT',
    url: `${api}/${userId}`,
    headers: as(who),
    payload: { fcmToken: token },
  });
  expect(response.statusCode).toBe(200);
}

/**
 * Encodes the token as one path segment: "ada/laptop:1" becomes "ada%2Flaptop%3A1", where a bare
 * slash would change the route. Without a caller no authorization header is sent at all.
 */
function remove(who: string | undefined, userId: string, token: string) {
  return server.app.inject({
    method: 'DELETE',
    url: `${api}/${encodeURIComponent(userId)}/fcmTokens/${encodeURIComponent(token)}`,
    headers: who === undefined ? {} : as(who),
  });
}

async function ownRecord(who: string, userId: string): Promise<Record<string, unknown>> {
  const response = await server.app.inject({
    method: 'GET',
    url: `${api}/${userId}`,
    headers: as(who),
  });
  return response.json();
}

describe('removing a messaging token at log-out', () => {
  it('takes exactly this device off the attendee, who keeps their other devices', async () => {
    await register('ada', ada.id, 'ada-tablet');
    await register('ada', ada.id, 'ada/laptop:1');
    // The attendee had "ada-phone" before the test, so two registrations make three tokens.
    expect(await tokensOf(ada.id)).toEqual(['ada-phone', 'ada-tablet', 'ada/laptop:1']);

    const response = await remove('ada', ada.id, 'ada/laptop:1');

    expect(response.statusCode).toBe(204);
    expect(await tokensOf(ada.id)).toEqual(['ada-phone', 'ada-tablet']);
    // The record named the removed device; it now names one that is left.
    expect(['ada-phone', 'ada-tablet']).toContain((await ownRecord('ada', ada.id)).fcmToken);
  });

  it('leaves the record without a token when its last device logs out', async () => {
    await register('bob', bob.id, 'bob-phone');
    expect((await remove('bob', bob.id, 'bob-phone')).statusCode).toBe(204);
    expect(await tokensOf(bob.id)).toEqual([]);
    // Accepts a field that is null as well as one that is missing.
    expect((await ownRecord('bob', bob.id)).fcmToken ?? null).toBeNull();
    // A repeated log-out of the same device is harmless.
    expect((await remove('bob', bob.id, 'bob-phone')).statusCode).toBe(204);
  });

  it('keeps the shared account on its other devices', async () => {
    await register('guest', 'u-guest', 'kiosk-1');
    await register('guest', 'u-guest', 'kiosk-2');
    expect((await remove('guest', 'u-guest', 'kiosk-1')).statusCode).toBe(204);
    expect(await tokensOf('u-guest')).toEqual(['kiosk-2']);
  });

  // These tokens travel in the path of the DELETE, so their length tests the limit on a path
  // parameter. The second is 3 + 4093 = 4096 characters.
  it.each([
    // The shape of a real FCM registration token: an instance id, a colon, a long signature.
    ['a real FCM token of 163 characters', `cD3x1Zk9QyKvT0aBc_dEfG:APA91b${'Hx7-'.repeat(33)}q0`],
    ['a token of 4 KB', `e1:${'A'.repeat(4093)}`],
  ])('removes %s', async (_case, token) => {
    await register('ada', ada.id, token);
    expect(await tokensOf(ada.id)).toContain(token);
    const response = await remove('ada', ada.id, token);
    expect(response.statusCode).toBe(204);
    expect(await tokensOf(ada.id)).toEqual(['ada-phone']);
  });

  // The first two callers present a valid credential that does not own the record, hence 403; the
  // last sends none, hence 401.
  it.each([
    ['another attendee', 'bob', 403],
    ['the project key', 'project', 403],
    ['no credential', undefined, 401],
  ])('refuses %s and removes nothing', async (_case, who, status) => {
    await register('ada', ada.id, 'ada-watch');
    const response = await remove(who, ada.id, 'ada-watch');
    expect(response.statusCode).toBe(status);
    expect(await tokensOf(ada.id)).toContain('ada-watch');
  });
});
