/*
 * Configures Vitest to run every `*.test.ts` under its root in Node, without a DOM.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'tools',
    include: ['**/*.test.ts'],
    environment: 'node',
  },
});
