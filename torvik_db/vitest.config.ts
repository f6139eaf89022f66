/*
 * Runs the Node tests; the exclude is needed because include also matches *.browser.test.ts files.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'torvik_db',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    exclude: ['test/**/*.browser.test.ts'],
    environment: 'node',
  },
});
