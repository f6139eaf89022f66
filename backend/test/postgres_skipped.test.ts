import { it } from 'vitest';

// Only the PostgreSQL project runs this file, and only when it has no server to run against.
it.skip('runs the backend tests against PostgreSQL once TORVIK_TEST_DATABASE_URL is set (bash tools/postgres.sh run -- npx vitest run --project backend-postgres)', () => {});
