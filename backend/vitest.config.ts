import { configDefaults, defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'backend',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // The note of a PostgreSQL run without a server, which belongs to that project alone.
    exclude: [...configDefaults.exclude, 'test/postgres_skipped.test.ts'],
    environment: 'node',
  },
});
