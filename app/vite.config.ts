import { createHash } from 'node:crypto';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { deferredEntry } from './vite_deferred_entry.ts';
import { earlyReads, firstScreenPreload } from './vite_first_screen_preload.ts';
import { ionicComponentsUnlessTurnedOff } from './vite_ionic_components.ts';
import { kWebAppManifest } from './web_app_manifest.ts';

/** The origin of an address setting, or nothing when it is unset or not an http(s) address. */
function originOf(value: string | undefined): string | undefined {
  if (!value) return undefined;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The page's Content-Security-Policy. Scripts only from the app's own origin, and the page's own
 * inline scripts by their hashes (`scriptHashes`, e.g. `'sha256-…'`); network and pictures
 * also from the configured backend (which is the same origin under `npm start`). Styles allow
 * inline rules because Ionic's components set their own at run time. Only built pages carry it:
 * the dev server injects inline scripts of its own.
 */
export function contentSecurityPolicy(
  env: Record<string, string>,
  scriptHashes: readonly string[] = [],
): string {
  const backend = [
    env.VITE_CONTENT_API_URL,
    env.VITE_AUTH_API_URL,
    env.VITE_DEV_PUSH_URL,
    env.VITE_CRASH_REPORTING_DSN,
  ]
    .map(originOf)
    .filter((origin): origin is string => origin !== undefined);
  const firebase = env.VITE_FIREBASE_PROJECT_ID
    ? ['https://*.googleapis.com', 'https://*.firebaseio.com']
    : [];
  const connect = [...new Set(["'self'", ...backend, ...firebase])];
  const images = [...new Set(["'self'", 'data:', 'blob:', 'https:', ...backend])];
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    `img-src ${images.join(' ')}`,
    "font-src 'self'",
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/** The CSP hash of each inline classic script of the page (the sign-in frame's choice). */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    ([, body]) =>
      `'sha256-${createHash('sha256')
        .update(body ?? '')
        .digest('base64')}'`,
  );
}

function contentSecurityPolicyMeta(env: Record<string, string>): Plugin {
  return {
    name: 'menvora-content-security-policy',
    apply: 'build',
    // After every other change of the page: it hashes the page's final inline scripts.
    transformIndexHtml: {
      order: 'post',
      handler: (html) => [
        {
          tag: 'meta',
          attrs: {
            'http-equiv': 'Content-Security-Policy',
            content: contentSecurityPolicy(env, inlineScriptHashes(html)),
          },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}

export default defineConfig(({ mode }) => {
  // Also holds the VITE_ variables of the environment (the start script injects the key so).
  const env = loadEnv(mode, import.meta.dirname, 'VITE_');
  return {
    root: import.meta.dirname,
    plugins: [
      // Gives each Ionic component's code to the pages that use it; why, how to upgrade Ionic
      // React and when to remove it: app/vite_ionic_components.ts. MENVORA_IONIC_COMPONENTS=off
      // in the environment turns it off.
      ...ionicComponentsUnlessTurnedOff(process.env),
      react(),
      firstScreenPreload(),
      earlyReads(env),
      deferredEntry(),
      contentSecurityPolicyMeta(env),
      // Our own service worker (src/service_worker.ts) with the app shell's file list built in;
      // the page registers it itself (src/register_service_worker.ts).
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src',
        filename: 'service_worker.ts',
        injectRegister: false,
        manifest: kWebAppManifest,
        injectManifest: {
          rollupFormat: 'iife',
          globPatterns: ['**/*.{js,css,html,woff,woff2,png,webp,svg,ico}'],
        },
      }),
    ],
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      // Every route's page is its own chunk (React.lazy); the shared framework code stays in one.
      chunkSizeWarningLimit: 1200,
    },
  };
});
