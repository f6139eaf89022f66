/*
 * Sends a table of console and content calls with an ordinary attendee's token and expects 403
 * Forbidden for each. The token comes straight from the backend's sign-in endpoints, and the calls
 * then run inside a page loaded from the backend's origin, so their relative paths reach that
 * backend. Results come back as one string per call and are compared in table order.
 */
import type { RunningBackend } from 'backend';
import { expect, test } from './fixtures';
import { kAttendee } from './scenarios';

/** Signs an account in by code through the backend's own API, as the app does. */
async function accessToken(backend: RunningBackend, email: string): Promise<string> {
  const headers = {
    authorization: `Bearer ${backend.projectApiKey}`,
    'content-type': 'application/json',
  };
  const asked = await fetch(`${backend.authApiUrl}/user/otp`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ emailOrPhone: email }),
  });
  const { nonce } = (await asked.json()) as { nonce: string };
  // The nonce picks the mail of this very request, which matters because the test signs the same
  // account in twice.
  const code = backend.mailbox().find((entry) => entry.nonce === nonce)?.code;
  const verified = await fetch(`${backend.authApiUrl}/user/otp/verify/${nonce}`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ otp: code }),
  });
  return ((await verified.json()) as { access_token: string }).access_token;
}

/**
 * An entry without a body is sent with no content type either, while `{}` still goes out as JSON.
 * The last entry is the attendee trying to take the organiser role.
 */
const consoleCalls: readonly [string, string, unknown?][] = [
  ['GET', '/api/console/me'],
  ['POST', '/api/console/requests/request-1/answer', { adminResponse: 'Yes', status: 'Accepted' }],
  ['POST', '/api/console/announcements', { title: 'Hi', body: 'All', audience: 'everyone' }],
  ['GET', '/api/console/announcements'],
  ['POST', '/api/console/import/attendees', { rows: [{ email: 'eve@x.test', name: 'Eve' }] }],
  ['POST', '/api/console/import/schedule', { schedule: { conference: { days: [] } } }],
  ['POST', '/api/console/files', {}],
  ['GET', '/api/console/health-reports'],
  ['GET', '/api/console/health-reports.csv'],
  ['GET', '/api/console/feedback'],
  ['GET', '/api/console/audit'],
  ['GET', '/api/console/organisers'],
  ['POST', '/api/console/organisers', { email: 'ada@menvora.test' }],
  ['DELETE', '/api/console/organisers/user-ada'],
  ['GET', '/api/public/collection/users/items'],
  ['PUT', '/api/public/collection/schedule/items/any', { name: 'Mine' }],
  ['DELETE', '/api/public/collection/gallery/items/any'],
  ['PUT', `/api/public/collection/users/items/${kAttendee.id}`, { role: 'organiser' }],
];

test('an attendee’s token is refused by every console-only call, from the app’s own page', async ({
  page,
  backend,
}) => {
  const token = await accessToken(backend, kAttendee.email);
  await page.goto(`${backend.origin}/`);
  // The callback runs in the browser and cannot see this module's variables, so the table and
  // token go in as its argument.
  const statuses = await page.evaluate(
    async ({ calls, bearer }) =>
      Promise.all(
        calls.map(async ([method, path, body]) => {
          const response = await fetch(path, {
            method,
            headers: {
              authorization: `Bearer ${bearer}`,
              ...(body === undefined ? {} : { 'content-type': 'application/json' }),
            },
            ...(body === undefined ? {} : { body: JSON.stringify(body) }),
          });
          // Refusals must be JSON even for the CSV path: a body that does not parse rejects the
          // whole batch.
          const answer = (await response.json()) as { error?: string };
          return `${method} ${path} ${response.status} ${answer.error ?? ''}`;
        }),
      ),
    { calls: consoleCalls, bearer: token },
  );
  // Promise.all keeps its input's order whatever finishes first, so the lists match by position,
  // as in `GET /api/console/me 403 Forbidden`.
  expect(statuses).toEqual(consoleCalls.map(([method, path]) => `${method} ${path} 403 Forbidden`));
  // Nothing the calls asked for happened: the attendee is still no organiser.
  const me = await fetch(`${backend.origin}/api/console/me`, {
    headers: { authorization: `Bearer ${await accessToken(backend, kAttendee.email)}` },
  });
  expect(me.status).toBe(403);
});
