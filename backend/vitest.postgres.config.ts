import { configDefaults, defineConfig } from 'vitest/config';

/**
 * The backend's tests once more, against a real PostgreSQL: the server that
 * TORVIK_TEST_DATABASE_URL names (tools/postgres.sh starts a throwaway one), in a database of
 * each test file's own. Without the URL the run is skipped, and says so; CI must have it.
 */
const url = process.env.TORVIK_TEST_DATABASE_URL;
if (!url && process.env.CI) {
  throw new Error(
    'CI runs the backend tests against PostgreSQL: TORVIK_TEST_DATABASE_URL is unset',
  );
}
if (!url) {
  console.warn(
    'backend-postgres: skipped, TORVIK_TEST_DATABASE_URL is unset (bash tools/postgres.sh run -- npx vitest run --project backend-postgres runs it)',
  );
}

export default defineConfig({
  test: {
    name: 'backend-postgres',
    include: url ? ['test/**/*.test.ts'] : ['test/postgres_skipped.test.ts'],
    exclude: url ? [...configDefaults.exclude, 'test/postgres_skipped.test.ts'] : [],
    environment: 'node',
    env: { TORVIK_TEST_DATABASE: 'postgres' },
    setupFiles: url ? ['test/postgres_setup.ts'] : [],
  },
});
