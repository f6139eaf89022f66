import { testDatabaseUrl } from './databases';
import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../src/index';
import { mailboxPage } from '../src/dev/mailbox';
import { ada, anyText, bob, scenario, testServer } from './fixture';

let backend: RunningBackend;
beforeAll(async () => {
  // A dev server of the app on another origin, listed as the setting allows.
  backend = await startBackend({
    databaseUrl: await testDatabaseUrl(),
    scenario,
    allowedOrigins: ['http://localhost:5173'],
    log: () => {},
  });
});
afterAll(async () => {
  await backend.stop();
});

async function post(url: string, body: unknown, headers: Record<string, string> = {}) {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
}

async function signIn(email: string): Promise<string> {
  const headers = { authorization: `Bearer ${backend.projectApiKey}` };
  const { nonce } = (await (
    await post(`${backend.authApiUrl}/user/otp`, { emailOrPhone: email }, headers)
  ).json()) as {
    nonce: string;
  };
  const code = backend.mailbox().find((entry) => entry.nonce === nonce)?.code;
  const answer = await post(
    `${backend.authApiUrl}/user/otp/verify/${nonce}`,
    { otp: code },
    headers,
  );
  return ((await answer.json()) as { access_token: string }).access_token;
}

async function newDeviceToken(): Promise<string> {
  return ((await (await post(`${backend.origin}/dev/push/token`, {})).json()) as { token: string })
    .token;
}

async function registerDevice(email: string, userId: string, token: string): Promise<void> {
  const accessToken = await signIn(email);
  const response = await fetch(`${backend.contentApiUrl}/collection/users/items/${userId}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ fcmToken: token }),
  });
  expect(response.status).toBe(200);
}

/** Reads server-sent events until `count` have arrived. */
async function readEvents(
  token: string,
  count: number,
  whileOpen: () => Promise<void> = async () => {},
) {
  const controller = new AbortController();
  const response = await fetch(`${backend.origin}/dev/push/stream?token=${token}`, {
    signal: controller.signal,
  });
  expect(response.headers.get('content-type')).toContain('text/event-stream');
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  const events: { id: string; data: unknown }[] = [];
  let buffer = '';
  let acted = false;
  while (events.length < count) {
    if (!acted) {
      acted = true;
      await whileOpen();
    }
    const { value, done } = await reader.read();
    if (done) break;
    buffer += value;
    let end;
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const id = /^id: (.*)$/m.exec(block)?.[1];
      const data = /^data: (.*)$/m.exec(block)?.[1];
      if (id && data) events.push({ id, data: JSON.parse(data) });
    }
  }
  controller.abort();
  return events;
}

describe('the development push channel', () => {
  it('delivers a message for an e-mail address to every device of that attendee', async () => {
    const phone = await newDeviceToken();
    const tablet = await newDeviceToken();
    await registerDevice(bob.email, bob.id, phone);
    await registerDevice(bob.email, bob.id, tablet);
    const data = { data: JSON.stringify({ title: 'Hello' }) };
    const [onPhone, onTablet] = await Promise.all([
      readEvents(phone, 1, async () => {
        await new Promise((resolve) => setTimeout(resolve, 50));
        const receipt = await post(`${backend.origin}/dev/push`, { to: bob.email, data });
        expect(await receipt.json()).toMatchObject({ tokens: 2 });
      }),
      readEvents(tablet, 1),
    ]);
    expect(onPhone[0]?.data).toEqual({ messageId: onPhone[0]?.id, data });
    expect(onTablet[0]?.id).toBe(onPhone[0]?.id);
  });

  it('keeps a message for a device until its stream opens', async () => {
    const token = await newDeviceToken();
    const receipt = await backend.push(token, { data: '{"n":1}' });
    expect(receipt).toMatchObject({ tokens: 1, delivered: 0 });
    const events = await readEvents(token, 1);
    expect(events).toEqual([
      { id: receipt.messageId, data: { messageId: receipt.messageId, data: { data: '{"n":1}' } } },
    ]);
  });

  it('sends to "all" registered devices', async () => {
    const token = await newDeviceToken();
    await registerDevice(ada.email, ada.id, token);
    const receipt = await backend.push('all', { data: '{}' });
    expect(receipt.tokens).toBeGreaterThanOrEqual(2);
    expect((await readEvents(token, 1))[0]?.id).toBe(receipt.messageId);
  });

  it.each([
    ['no "to"', { data: {} }, 400],
    ['a data value that is no text', { to: 'all', data: { n: 1 } }, 400],
    ['an unknown token', { to: 'nobody-has-this', data: {} }, 404],
    ['an unknown address', { to: 'eve@example.com', data: {} }, 404],
  ])('refuses a push with %s', async (_case, body, status) => {
    const response = await post(`${backend.origin}/dev/push`, body);
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({
      error: anyText,
      message: anyText,
    });
  });

  it('refuses a stream for a token it never issued', async () => {
    expect((await fetch(`${backend.origin}/dev/push/stream?token=guess`)).status).toBe(404);
  });
});

describe('the development mailbox', () => {
  it('lists the codes sent, newest first', async () => {
    const headers = { authorization: `Bearer ${backend.projectApiKey}` };
    await post(`${backend.authApiUrl}/user/otp`, { emailOrPhone: ada.email }, headers);
    await post(`${backend.authApiUrl}/user/otp`, { emailOrPhone: bob.email }, headers);
    const listed = (await (await fetch(`${backend.origin}/dev/mailbox.json`)).json()) as {
      to: string;
    }[];
    expect(listed.slice(0, 2).map(({ to }) => to)).toEqual([bob.email, ada.email]);
    const page = await fetch(`${backend.origin}/dev/mailbox`);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(await page.text()).toContain(bob.email);
  });

  it('escapes what it shows', () => {
    const page = mailboxPage([
      { to: '<script>x</script>@example.com', code: '123456', nonce: 'n', sentAt: 't' },
    ]);
    expect(page).not.toContain('<script>');
    expect(page).toContain('&lt;script&gt;');
  });

  it('is off in production, and so is the push channel', async () => {
    const server = await testServer({ production: true });
    const posts = ['/dev/push/token', '/dev/clock', '/dev/reminders/run'];
    for (const url of ['/dev/mailbox', '/dev/mailbox.json', ...posts]) {
      const response = await server.app.inject({
        method: posts.includes(url) ? 'POST' : 'GET',
        url,
        ...(url === '/dev/clock' ? { payload: { now: '2030-01-01T00:00:00Z' } } : {}),
      });
      expect(response.statusCode).toBe(404);
    }
    const code = await server.app.inject({
      method: 'POST',
      url: '/api/public/user/otp',
      headers: server.bearer(server.projectKey),
      payload: { emailOrPhone: ada.email },
    });
    expect(code.statusCode).toBe(503);
    await server.app.close();
  });
});

describe('cross-origin calls', () => {
  it('allows a listed origin the headers the client sends and exposes "item-count"', async () => {
    const preflight = await fetch(`${backend.contentApiUrl}/collection/schedule/items`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization, accept-version',
      },
    });
    expect(preflight.status).toBe(204);
    const allowed = preflight.headers.get('access-control-allow-headers') ?? '';
    const headers = [
      'authorization',
      'Authorization',
      'Accept-Version',
      'content-type',
      'X-Device-Id',
      'Idempotency-Key',
    ];
    for (const header of headers) {
      expect(allowed.split(', ')).toContain(header);
    }
    const read = await fetch(`${backend.contentApiUrl}/collection/schedule/items`, {
      headers: {
        origin: 'http://localhost:5173',
        authorization: `Bearer ${backend.projectApiKey}`,
      },
    });
    expect(read.headers.get('access-control-expose-headers')).toBe('item-count');
    expect(read.headers.get('item-count')).toBe('3');
  });
});

describe('files', () => {
  it('serves the scenario files and answers their paths on its own origin', async () => {
    const rooms = await fetch(
      `${backend.contentApiUrl}/collection/schedule/items/e-late?everything=true`,
      {
        headers: { authorization: `Bearer ${backend.projectApiKey}` },
      },
    );
    const event = (await rooms.json()) as { room: { item: { image: { imageURL: string } } }[] };
    const url = event.room[0]?.item.image.imageURL ?? '';
    expect(url).toBe(`${backend.origin}/files/room.png`);
    const picture = await fetch(url);
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await picture.arrayBuffer())).toEqual(new Uint8Array([137, 80, 78, 71]));
    expect((await fetch(`${backend.origin}/files/none.png`)).status).toBe(404);
  });
});

describe('the static folder', () => {
  const root = mkdtempSync(path.join(tmpdir(), 'torvik-static-'));
  const outside = mkdtempSync(path.join(tmpdir(), 'torvik-outside-'));
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
  mkdirSync(path.join(root, 'assets'));
  writeFileSync(path.join(root, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(path.join(outside, 'secret.txt'), 'secret');
  symlinkSync(path.join(outside, 'secret.txt'), path.join(root, 'link.txt'));
  afterAll(() => {
    for (const folder of [root, outside]) rmSync(folder, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, 'text/html', '<title>app</title>'],
    ['/assets/app.js', 200, 'text/javascript', 'console.log(1)'],
    ['/SignInPage', 200, 'text/html', '<title>app</title>'],
    ['/assets/missing.js', 404, 'application/json', 'Not Found'],
    // Climbing out lands inside the folder: an app route, so the app's page, never the file.
    ['/..%2F..%2F..%2Fetc%2Fpasswd', 200, 'text/html', '<title>app</title>'],
    [
      '/assets/..%2F..%2F' + path.basename(outside) + '%2Fsecret.txt',
      404,
      'application/json',
      'Not Found',
    ],
    ['/link.txt', 404, 'application/json', 'Not Found'],
    ['/api/public/nothing', 404, 'application/json', 'Not Found'],
  ])('GET %s → %i', async (url, status, type, text) => {
    const server = await testServer({ staticDir: root });
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toContain(type);
    expect(response.body).toContain(text);
    await server.app.close();
  });
});
