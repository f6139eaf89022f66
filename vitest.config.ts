/*
 * Joins the listed package configs into one Vitest run.
 */
import { defineConfig } from 'vitest/config';

/**
 * A new config must be listed here, or root runs skip its tests.
 */
export default defineConfig({
  test: {
    projects: [
      'torvik_db/vitest.config.ts',
      'torvik_db/vitest.browser.config.ts',
      'backend/vitest.config.ts',
      'backend/vitest.postgres.config.ts',
      'app/vitest.config.ts',
      'app/vitest.browser.config.ts',
      'tools/vitest.config.ts',
    ],
  },
});
