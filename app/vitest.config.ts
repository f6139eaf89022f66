/*
 * Runs the app's Node tests; the `.browser.test` files need excluding because the include patterns
 * match them too.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'app',
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.test.ts'],
    setupFiles: ['test/provide_luxon.ts'],
    exclude: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
    environment: 'node',
  },
});
