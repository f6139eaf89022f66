import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { chromiumArgs, chromiumPath } from '../tools/chromium.ts';

// The IndexedDB document store runs here, in Debian's Chromium;
// everything else runs in Node (vitest.config.ts).
export default defineConfig({
  test: {
    name: 'torvik_db-browser',
    include: ['test/**/*.browser.test.ts'],
    browser: {
      enabled: true,
      headless: true,
      provider: playwright({
        launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
      }),
      instances: [{ browser: 'chromium' }],
    },
  },
});
