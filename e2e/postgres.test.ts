/*
 * Takes one attendee through sign-in, programme, a saved request and a push message while the
 * backend keeps its data in PostgreSQL. The `backendOptions` fixture creates a temporary schema,
 * hands its URL over, and drops the schema once the fixture is no longer in use. Without a server
 * address in the environment the test is skipped.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { attendeeScenario, tab } from './attendee_scenarios';
import { expect, messagingTokenStored, signIn, test } from './fixtures';
import { event, kAttendee } from './scenarios';

// Runs where the backend's tests also run against PostgreSQL (.ci/run, tools/postgres.sh).
const server = process.env.TORVIK_TEST_DATABASE_URL;

/** A schema of its own on the server for one test's backend, dropped after the test. */
async function withSchema(use: (url: string) => Promise<void>): Promise<void> {
  // Sixteen random hex digits after a plain prefix keep parallel tests apart, and the name can
  // stand unquoted in the SQL below, where an identifier cannot be a query parameter.
  const schema = `e2e_${randomBytes(8).toString('hex')}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA ${schema}`);
    const url = new URL(server ?? '');
    // The server applies this option to connections opened with the URL, so unqualified table
    // names resolve to the new schema.
    url.searchParams.set('options', `-c search_path=${schema}`);
    await use(url.toString());
  } finally {
    // CASCADE takes the tables along; IF EXISTS keeps the clean-up from failing when CREATE SCHEMA
    // itself failed.
    await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await admin.end();
  }
}

test.skip(!server, 'needs a PostgreSQL server: TORVIK_TEST_DATABASE_URL (tools/postgres.sh)');
test.use({
  now: '2026-06-15T10:00:00+02:00',
  scenario: attendeeScenario({
    schedule: [
      event({ id: 'talk', name: 'Streets for people', from: '2026-06-15T11:00:00+02:00' }),
    ],
  }),
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
  backendOptions: async ({}, use) => {
    await withSchema((databaseUrl) => use({ databaseUrl }));
  },
});

test('on PostgreSQL, an attendee signs in, reads the programme, sends a request that stays, and gets a push', async ({
  page,
  backend,
}) => {
  const tokenStored = messagingTokenStored(page);
  await signIn(page, backend);
  await tab(page, 'Program').click();
  await expect(page.getByText('Streets for people')).toBeVisible();

  await tab(page, 'My Requests').click();
  await page.getByRole('button', { name: 'Add request' }).click();
  await page.getByPlaceholder('Title').fill('Vegan lunch');
  await page.getByPlaceholder('Request').fill('Is there a vegan lunch on Tuesday?');
  await page.getByRole('button', { name: 'Save request' }).click();
  const titles = page.locator('.request-conversation-card .request-card-title');
  await expect(titles).toHaveText(['Vegan lunch']);
  await page.reload();
  await tab(page, 'My Requests').click();
  await expect(titles).toHaveText(['Vegan lunch']);

  expect((await tokenStored).ok()).toBe(true);
  expect((await backend.push(kAttendee.email, { data: '{}' })).tokens).toBe(1);
});
