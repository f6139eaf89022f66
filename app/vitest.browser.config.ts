import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { chromiumArgs, chromiumPath } from '../tools/chromium.ts';
import { ionicComponentsUnlessTurnedOff } from './vite_ionic_components.ts';

// Modules that need IndexedDB, the Web Share API, Notification or a service worker run here,
// in Debian's Chromium; everything else runs in Node (vitest.config.ts).
export default defineConfig({
  // The components render as they do in the built app.
  plugins: ionicComponentsUnlessTurnedOff(process.env),
  test: {
    name: 'app-browser',
    include: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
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
