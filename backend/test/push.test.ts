/*
 * Follows a push message from an organiser's answer to the attendee's device, through the
 * development stream and through the FCM sender. For FCM, an agent redirects the library's
 * connections to a local HTTP server that records each message and can report a token as
 * unregistered. Separate tests check the shape of the FCM message and the refusal of an unusable
 * service-account file. Each sender has a backend of its own, so the tokens one changes do not
 * affect the other.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { Agent } from 'node:https';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../src/index';
import { appMessage } from '../src/push/app_messages';
import { connectFcm, fcmMessage, readServiceAccount } from '../src/push/fcm_sender';
import { MessagingTokens } from '../src/store/messaging_tokens';
import { ada, bob, org, scenario, testServer } from './fixture';

/**
 * Shared by the message tests, which either use it as it is or spread it to add a notification
 * part.
 */
const requestMessage = appMessage({ type: 'REQUEST', requestId: 'req-ada' }, 'Parking', 'Yes');

/**
 * Signs in over HTTP as the app would, except that the code is read straight from the backend's
 * mailbox. The nonce from the first answer both finds that mail and addresses the verification.
 */
async function signIn(backend: RunningBackend, email: string): Promise<string> {
  const key = {
    authorization: `Bearer ${backend.projectApiKey}`,
    'content-type': 'application/json',
  };
  const asked = await fetch(`${backend.authApiUrl}/user/otp`, {
    method: 'POST',
    headers: key,
    body: JSON.stringify({ emailOrPhone: email }),
  });
  const { nonce } = (await asked.json()) as { nonce: string };
  const code = backend.mailbox().find((entry) => entry.nonce === nonce)?.code;
  const verified = await fetch(`${backend.authApiUrl}/user/otp/verify/${nonce}`, {
    method: 'POST',
    headers: key,
    body: JSON.stringify({ otp: code }),
  });
  return ((await verified.json()) as { access_token: string }).access_token;
}

/** The first server-sent event of a development stream. */
async function firstEvent(backend: RunningBackend, token: string): Promise<unknown> {
  const controller = new AbortController();
  const response = await fetch(`${backend.origin}/dev/push/stream?token=${token}`, {
    signal: controller.signal,
  });
  // The decoder stream keeps characters whole when their bytes are split between two chunks.
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  for (;;) {
    const { value, done } = await reader.read();
    // Without this the loop would never end, since reading a finished stream keeps returning at
    // once with no value.
    if (done) throw new Error('the stream ended');
    // Chunks need not match events, so the text is collected until a data line turns up.
    buffer += value;
    const data = /^data: (.*)$/m.exec(buffer)?.[1];
    if (data) {
      // One event is enough; aborting closes the connection, which would otherwise stay open on
      // the backend.
      controller.abort();
      return JSON.parse(data);
    }
  }
}

describe('the development sender', () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    backend = await startBackend({ scenario, log: () => {} });
  });
  afterAll(async () => {
    await backend.stop();
  });

  it('brings an answer to the requestor’s stream with the payload the app opens', async () => {
    const token = await signIn(backend, org.email);
    const answered = await fetch(`${backend.origin}/api/console/requests/req-ada/answer`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ adminResponse: 'Bay 4', status: 'Accepted' }),
    });
    // Ada's phone has no open stream yet: the channel keeps the message for it.
    expect(await answered.json()).toMatchObject({ devices: 1, delivered: 0, waiting: 1 });
    // The event is JSON whose inner data field is again a JSON string, hence the second parse
    // below.
    const event = (await firstEvent(backend, 'ada-phone')) as { data: { data: string } };
    // The id is chosen by the backend, so only its type is checked; the rest must match exactly,
    // with no extra fields.
    expect(JSON.parse(event.data.data)).toEqual({
      content: {
        id: expect.any(Number) as unknown,
        channelKey: 'QUARN_CHANNEL_KEY',
        title: 'A parking place',
        body: 'Bay 4',
        payload: { type: 'REQUEST', request_id: 'req-ada' },
      },
    });
  });
});

describe('the FCM message', () => {
  it('carries the app’s data at high priority, as a data message', () => {
    const message = fcmMessage(['t1', 't2'], requestMessage);
    expect(message).toMatchObject({
      tokens: ['t1', 't2'],
      data: requestMessage.data,
      android: { priority: 'high' },
      apns: { payload: { aps: { contentAvailable: true } } },
    });
    // The match above ignores extra fields, so absence needs its own check. With a notification
    // part, Android would show the message itself while the app is in the background instead of
    // handing it to the app.
    expect(message).not.toHaveProperty('notification');
    expect(message.android).not.toHaveProperty('notification');
  });

  it('shows a notification part in the app’s "Quarn" channel', () => {
    const message = fcmMessage(['t1'], {
      ...requestMessage,
      notification: { title: 'a', body: 'b' },
    });
    // The text stays at the top level, while the channel belongs to the Android section.
    expect(message).toMatchObject({
      notification: { title: 'a', body: 'b' },
      android: { notification: { channelId: 'QUARN_CHANNEL_KEY' } },
    });
  });
});

/** A stand-in for FCM's HTTP v1 endpoint: unregistered tokens answer as FCM answers them. */
function fcmStandIn(unregistered: readonly string[]) {
  // Lists the messages in order of arrival. The caller gets this same array, so it sees later
  // entries too.
  const received: { url: string; authorization: string; message: Record<string, unknown> }[] = [];
  const server: Server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    // Answers only once the whole body is in, since the token that decides the answer is inside
    // it.
    request.on('end', () => {
      const { message } = JSON.parse(body) as { message: Record<string, unknown> };
      // Recorded before the outcome is chosen, so refused messages are listed as well.
      received.push({
        url: request.url ?? '',
        authorization: request.headers.authorization ?? '',
        message,
      });
      response.setHeader('content-type', 'application/json');
      if (unregistered.includes(String(message.token))) {
        response.statusCode = 404;
        response.end(
          JSON.stringify({
            error: {
              code: 404,
              message: 'Requested entity was not found.',
              status: 'NOT_FOUND',
              details: [
                {
                  '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
                  errorCode: 'UNREGISTERED',
                },
              ],
            },
          }),
        );
        // Keeps the success answer below from being sent on a response that has already ended.
        return;
      }
      response.end(JSON.stringify({ name: `projects/menvora-test/messages/${received.length}` }));
    });
  });
  return { server, received };
}

describe('the FCM sender against a stand-in endpoint', () => {
  const standIn = fcmStandIn(['bob-gone']);
  // Set once the server listens. The agent reads it at each connection, so it may be created with
  // the variable still at 0.
  let port = 0;
  beforeAll(async () => {
    await new Promise<void>((resolve) => standIn.server.listen(0, '127.0.0.1', resolve));
    port = (standIn.server.address() as { port: number }).port;
  });
  afterAll(() => {
    standIn.server.close();
  });

  // Every connection the library opens to fcm.googleapis.com reaches the stand-in instead.
  class StandInAgent extends Agent {
    override createConnection() {
      return connect(port, '127.0.0.1');
    }
  }

  it('sends the request answer to the requestor and forgets the token FCM no longer knows', async () => {
    const fcm = connectFcm({
      projectId: 'menvora-test',
      credential: {
        // A fixed access token, valid for 3600 seconds, so no request goes out to obtain one.
        getAccessToken: () => Promise.resolve({ access_token: 'stand-in', expires_in: 3600 }),
      },
      httpAgent: new StandInAgent(),
    });
    const server = await testServer({ pushSender: fcm.sender });
    try {
      const tokens = new MessagingTokens(server.db);
      await tokens.remember(bob.id, 'bob-gone');
      await tokens.remember(bob.id, 'bob-phone');
      const orgToken = (await server.signIn(org.email)).access_token;
      const answer = await server.app.inject({
        method: 'POST',
        url: '/api/console/requests/req-bob/answer',
        headers: server.bearer(orgToken),
        payload: { adminResponse: 'Granted', status: 'Accepted' },
      });
      // Two devices were tried and one accepted, so the dead token counts as a device but not as a
      // delivery.
      expect(answer.json()).toMatchObject({ devices: 2, delivered: 1 });
      // Each token is sent in a request of its own, in no fixed order, hence the sorting.
      expect(standIn.received.map(({ message }) => message.token).sort()).toEqual([
        'bob-gone',
        'bob-phone',
      ]);
      const [first] = standIn.received;
      // Either device may come first; the fields compared here are the same for both.
      expect(first).toMatchObject({
        url: '/v1/projects/menvora-test/messages:send',
        authorization: 'Bearer stand-in',
        message: { android: { priority: 'high' } },
      });
      // FCM data values are strings, so the content travels as JSON inside one and is parsed here.
      const data = (first?.message.data ?? {}) as Record<string, string>;
      expect(JSON.parse(data.data ?? '{}')).toMatchObject({
        content: { payload: { type: 'REQUEST', request_id: 'req-bob' } },
      });
      // Only the token reported as unregistered is gone; Bob's other device and, below, Ada's are
      // kept.
      expect(await tokens.forUser(bob.id)).toEqual(['bob-phone']);
      expect(await tokens.forUser(ada.id)).toEqual(['ada-phone']);
    } finally {
      await server.app.close();
      await fcm.close();
    }
  });
});

describe('the service-account file', () => {
  // Made while the tests are being collected, not in a hook, because the path below is built from
  // it at once.
  const folder = mkdtempSync(path.join(tmpdir(), 'fcm-'));
  afterEach(() => {
    // The case of a missing file and the last test both rely on finding no file here.
    rmSync(path.join(folder, 'account.json'), { force: true });
  });
  afterAll(() => {
    rmSync(folder, { recursive: true, force: true });
  });
  const file = path.join(folder, 'account.json');
  // Put into the unusable files so that a refusal quoting their content can be recognised.
  const secret = 'SECRET-KEY-MATERIAL';

  it.each<[string, string | undefined, RegExp]>([
    ['a missing file', undefined, /account\.json cannot be read \(ENOENT\)/],
    ['a file that is no JSON', `{"private_key": "${secret}"`, /account\.json is not JSON/],
    [
      'a file without a key',
      `{"project_id": "p", "note": "${secret}"}`,
      /lacks "project_id", "client_email" or "private_key"/,
    ],
  ])('is refused when it is %s, naming the file but not its content', (_case, content, refusal) => {
    // No content stands for a missing file, so nothing is written.
    if (content !== undefined) writeFileSync(file, content);
    expect(() => readServiceAccount(file)).toThrow(refusal);
    // Called a second time to get at the message itself, which must contain the path and must not
    // contain the secret. The check above has already shown that it throws.
    try {
      readServiceAccount(file);
    } catch (error) {
      expect(String(error)).toContain(file);
      expect(String(error)).not.toContain(secret);
    }
  });

  it('stops a start that names an unusable file, before the data folder is made', async () => {
    const dataDir = path.join(folder, 'data');
    await expect(
      startBackend({ scenario, dataDir, fcmServiceAccount: file, log: () => {} }),
    ).rejects.toThrow(/account\.json cannot be read/);
    // The refusal has to come first, so that a start with a wrong path leaves nothing on disk.
    expect(existsSync(dataDir)).toBe(false);
  });
});
