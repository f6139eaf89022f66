import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** Whether this run of the tests is the one against PostgreSQL. */
export const onPostgres = process.env.TORVIK_TEST_DATABASE === 'postgres';

/**
 * A new, empty database for one test server: in the PostgreSQL run a schema of its own in the
 * test file's database (as a URL that selects it); otherwise `undefined`, an in-memory SQLite.
 */
export async function testDatabaseUrl(): Promise<string | undefined> {
  if (!onPostgres) return undefined;
  const fileDatabase = process.env.TORVIK_TEST_FILE_DATABASE_URL;
  if (!fileDatabase) throw new Error('The PostgreSQL run has no database for this test file');
  const schema = `s_${randomBytes(8).toString('hex')}`;
  const client = new pg.Client({ connectionString: fileDatabase });
  await client.connect();
  try {
    await client.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await client.end();
  }
  const url = new URL(fileDatabase);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}
