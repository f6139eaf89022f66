import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: ['torvik_db', 'backend', 'app'],
  },
});
