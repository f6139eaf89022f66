import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PushMessage, PushSender } from '../src/push/sender';
import { ada, guest, org, sharedAccountScenario, testServer, type TestServer } from './fixture';

// Every guest of a conference without sign-in is the one shared account; what a guest sends
// (a phone number, a lost passport) must stay on that guest's own device.
let server: TestServer;
let guestToken: string;
let orgToken: string;
let sent: { tokens: string[]; message: PushMessage }[];

const phoneA = 'device-aaaa-1111';
const phoneB = 'device-bbbb-2222';
const items = '/api/public/collection/requests/items';

beforeEach(async () => {
  sent = [];
  const sender: PushSender = {
    send(tokens, message) {
      sent.push({ tokens: [...tokens].sort(), message });
      return Promise.resolve({
        messageId: `m${sent.length}`,
        delivered: tokens.length,
        waiting: 0,
        failed: 0,
        invalidTokens: [],
      });
    },
  };
  server = await testServer({ scenario: sharedAccountScenario, pushSender: sender });
  const shared = await server.app.inject({
    method: 'POST',
    url: '/api/public/user/verify',
    headers: server.bearer(server.projectKey),
    payload: guest,
  });
  guestToken = shared.json<{ access_token: string }>().access_token;
  orgToken = (await server.signIn(org.email)).access_token;
});
afterEach(async () => {
  await server.app.close();
});

function asGuest(device: string | undefined) {
  return {
    ...server.bearer(guestToken),
    ...(device === undefined ? {} : { 'x-device-id': device }),
  };
}

async function send(device: string | undefined, title: string) {
  return server.app.inject({
    method: 'POST',
    url: items,
    headers: asGuest(device),
    payload: { title, body: 'call me on +1 555 0199', requestType: [], requestor: ['u-guest'] },
  });
}

async function titlesOn(device: string | undefined): Promise<string[]> {
  const response = await server.app.inject({
    method: 'GET',
    url: `${items}?everything=true`,
    headers: asGuest(device),
  });
  expect(response.statusCode).toBe(200);
  return response.json<{ title: string }[]>().map(({ title }) => title);
}

async function registerToken(device: string, token: string) {
  const response = await server.app.inject({
    method: 'PUT',
    url: '/api/public/collection/users/items/u-guest',
    headers: asGuest(device),
    payload: { fcmToken: token },
  });
  expect(response.statusCode).toBe(200);
}

describe('guests of the shared account', () => {
  it('list and open only the requests their own device sent', async () => {
    const fromA = (await send(phoneA, 'Lost passport')).json<{ id: string }>().id;
    await send(phoneB, 'Wheelchair access');

    expect(await titlesOn(phoneA)).toEqual(['Lost passport']);
    expect(await titlesOn(phoneB)).toEqual(['Wheelchair access']);
    // A call that names no device sees nothing of anyone's.
    expect(await titlesOn(undefined)).toEqual([]);

    const read = (device: string | undefined) =>
      server.app.inject({ method: 'GET', url: `${items}/${fromA}`, headers: asGuest(device) });
    expect((await read(phoneA)).statusCode).toBe(200);
    expect((await read(phoneB)).statusCode).toBe(403);
    expect((await read(undefined)).statusCode).toBe(403);
  });

  it('cannot send a request without naming the device', async () => {
    const response = await send(undefined, 'Nobody');
    expect(response.statusCode).toBe(400);
    expect(response.json<{ message: string }>().message).toMatch(/X-Device-Id/);
  });

  it('get an answer on the device that asked, and on no other', async () => {
    await registerToken(phoneA, 'token-a');
    await registerToken(phoneB, 'token-b');
    const id = (await send(phoneA, 'Lost passport')).json<{ id: string }>().id;

    const answered = await server.app.inject({
      method: 'POST',
      url: `/api/console/requests/${id}/answer`,
      headers: server.bearer(orgToken),
      payload: { adminResponse: 'Come to the desk', status: 'Accepted' },
    });

    expect(answered.statusCode).toBe(200);
    expect(sent.map(({ tokens }) => tokens)).toEqual([['token-a']]);
  });

  it("leave an attendee's own answers on all of that attendee's devices", async () => {
    const adaToken = (await server.signIn(ada.email)).access_token;
    await server.app.inject({
      method: 'PUT',
      url: `/api/public/collection/users/items/${ada.id}`,
      headers: server.bearer(adaToken),
      payload: { fcmToken: 'ada-tablet' },
    });
    await server.app.inject({
      method: 'POST',
      url: '/api/console/requests/req-ada/answer',
      headers: server.bearer(orgToken),
      payload: { adminResponse: 'Yes', status: 'Accepted' },
    });
    expect(sent.map(({ tokens }) => tokens)).toEqual([['ada-phone', 'ada-tablet']]);
  });
});
