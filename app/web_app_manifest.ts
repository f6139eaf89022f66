import type { ManifestOptions } from 'vite-plugin-pwa';

/** Brand blue: the title bars' colour, which the phone's status bar takes on. */
export const kThemeColor = '#00a0df';
/** Pale blue-grey: the page background, shown on the splash screen while the app starts. */
export const kBackgroundColor = '#eaeef6';

/**
 * The web app manifest that makes the app installable. Icons come from tools/make_icons.ts;
 * addresses are relative to the manifest, so the app installs under any base path.
 */
export const kWebAppManifest = {
  id: './',
  name: 'Menvora',
  short_name: 'Menvora',
  description: 'Menvora: the programme, news and requests of your conference',
  lang: 'en-US',
  dir: 'ltr',
  start_url: './',
  scope: './',
  display: 'standalone',
  theme_color: kThemeColor,
  background_color: kBackgroundColor,
  categories: ['events', 'business'],
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    {
      src: 'icons/icon-maskable-512.png',
      sizes: '512x512',
      type: 'image/png',
      purpose: 'maskable',
    },
  ],
} satisfies Partial<ManifestOptions>;
