/*
 * Checks how the server delivers two static sites, the app and the organisers' console, from
 * separate directories. Small files with distinct texts are written to a temporary directory, so a
 * response body tells which site answered. The server starts after they exist, and the directory
 * is removed once it has closed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './fixture';

describe('the organisers console at /console/', () => {
  const root = mkdtempSync(path.join(tmpdir(), 'torvik-console-'));
  const app = path.join(root, 'app');
  const consoleDir = path.join(root, 'console');
  mkdirSync(path.join(consoleDir, 'assets'), { recursive: true });
  mkdirSync(app);
  writeFileSync(path.join(app, 'index.html'), 'the app');
  writeFileSync(path.join(consoleDir, 'index.html'), 'the console');
  writeFileSync(path.join(consoleDir, 'assets', 'main.js'), 'console.log(1)');
  // Lies one level above the console directory, as the target for the address that tries to climb
  // out of it.
  writeFileSync(path.join(root, 'secret.txt'), 'outside');
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer({ staticDir: app, consoleDir });
  });
  afterAll(async () => {
    await server.app.close();
    rmSync(root, { recursive: true, force: true });
  });

  // A missing asset gives 404 and not the fallback page. In the climbing address the slash is
  // encoded as %2f.
  it.each([
    ['/console/', 200, 'the console'],
    ['/console/assets/main.js', 200, 'console.log(1)'],
    // Its own routes fall back to its page, never to the app's.
    ['/console/users/import', 200, 'the console'],
    ['/console/assets/missing.js', 404, undefined],
    ['/console/..%2fsecret.txt', 404, undefined],
    ['/SignInPage', 200, 'the app'],
  ])('GET %s answers %i', async (url, status, body) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    if (body !== undefined) expect(response.body).toBe(body);
    else expect(response.body).not.toContain('outside');
  });

  it('sends /console on to /console/, where its relative addresses work', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/console?x=1' });
    // The query string is dropped by the redirect.
    expect([response.statusCode, response.headers.location]).toEqual([302, '/console/']);
  });
});
