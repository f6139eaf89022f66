import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { chromiumArgs, chromiumPath } from '../tools/chromium.ts';
import { ionicComponentsUnlessTurnedOff } from './vite_ionic_components.ts';

// Modules that need IndexedDB, the Web Share API, Notification or a service worker run here,
// in Debian's Chromium; everything else runs in Node (vitest.config.ts).
export default defineConfig({
  // The components render as they do in the built app.
  plugins: ionicComponentsUnlessTurnedOff(process.env),
  // The plugin adds imports of single Ionic components that the dependency scan cannot see;
  // found only while the tests run, they would make Vite re-bundle and reload the page mid-run
  // (on a fresh checkout), which fails or hangs the tests of that page.
  optimizeDeps: {
    include: [
      '@ionic/core/components',
      '@ionic/core/components/ion-*.js',
      '@stencil/react-output-target/runtime',
    ],
  },
  test: {
    name: 'app-browser',
    include: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
    setupFiles: ['test/provide_luxon.ts'],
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
