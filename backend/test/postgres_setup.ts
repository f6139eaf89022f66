import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll } from 'vitest';

/**
 * Each test file of the PostgreSQL run gets a database of its own on the server, dropped after
 * it, so the files run in parallel; each test server gets a schema of its own in it.
 */
const server = process.env.TORVIK_TEST_DATABASE_URL ?? '';
const name = `t_${randomBytes(8).toString('hex')}`;

async function onServer(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: server });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

beforeAll(async () => {
  await onServer(`CREATE DATABASE ${name}`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  process.env.TORVIK_TEST_FILE_DATABASE_URL = url.toString();
});

afterAll(async () => {
  // Also ends the connections of servers that a test left open.
  await onServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
});
