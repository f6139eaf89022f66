import type { Plugin } from 'vite';

const kEntryScript = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/g;
const kModulePreload = /<link rel="modulepreload" crossorigin(?:="")? href="([^"]+)">\s*/g;

/** The page's inline script that fetches the app's script once the first frame is painted. */
export function deferredEntryLoader(
  entries: readonly string[],
  preloads: readonly string[],
): string {
  const quoted = (files: readonly string[]): string => JSON.stringify(files);
  return `
      (function () {
        function load() {
          ${quoted(preloads)}.forEach(function (href) {
            var link = document.createElement('link');
            link.rel = 'modulepreload';
            link.crossOrigin = '';
            link.href = href;
            document.head.appendChild(link);
          });
          ${quoted(entries)}.forEach(function (src) {
            var script = document.createElement('script');
            script.type = 'module';
            script.crossOrigin = '';
            script.src = src;
            document.head.appendChild(script);
          });
        }
        requestAnimationFrame(function () {
          setTimeout(load, 0);
        });
      })();
    `;
}

/**
 * Fetches the app's script only after the page's own first frame (the loading screen or the
 * sign-in frame, drawn by index.html) is on screen. A script that is already at hand (the
 * service worker's copy, a fast network) would otherwise run before the first paint, and the
 * first paint would wait for the whole entry to run. The entry script and the preloads the build
 * put in the page become one inline script, which the page's Content-Security-Policy allows by
 * its hash (vite.config.ts); put this plugin before that one.
 */
export function deferredEntry(): Plugin {
  return {
    name: 'menvora-deferred-entry',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const entries = [...html.matchAll(kEntryScript)].map(([, src]) => src ?? '');
        if (entries.length === 0) throw new Error('The built page has no entry script');
        const preloads = [...html.matchAll(kModulePreload)].map(([, href]) => href ?? '');
        const page = html.replace(kEntryScript, '').replace(kModulePreload, '');
        const loader = `<script>${deferredEntryLoader(entries, preloads)}</script>\n  `;
        return page.replace('</body>', `${loader}</body>`);
      },
    },
  };
}
