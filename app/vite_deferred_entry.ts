import type { Plugin } from 'vite';

const kEntryScript = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/g;

/** The page's inline script that runs the app's script once the first frame is painted. */
export function deferredEntryLoader(entries: readonly string[]): string {
  return `
      (function () {
        function load() {
          ${JSON.stringify(entries)}.forEach(function (src) {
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
 * Runs the app's script only after the page's own first frame (the loading screen or the sign-in
 * frame, drawn by index.html) is on screen. A script that is already at hand (the service
 * worker's copy, a fast network) would otherwise run before the first paint, and the first paint
 * would wait for the whole entry to run. Its download starts with the page all the same: the
 * entry is preloaded from the head (`modulepreload`, beside the build's preloads of what it
 * imports), so the wait for the first paint costs no round trip. The entry script becomes an
 * inline script, which the page's Content-Security-Policy allows by its hash (vite.config.ts);
 * put this plugin before that one.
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
        const preloads = entries
          .map((src) => `<link rel="modulepreload" crossorigin href="${src}">\n    `)
          .join('');
        const page = html
          .replace(kEntryScript, '')
          // First among the preloads: the entry is what everything else waits for.
          .replace(/(<link rel="modulepreload")|(<\/head>)/, (found) => `${preloads}${found}`);
        const loader = `<script>${deferredEntryLoader(entries)}</script>\n  `;
        return page.replace('</body>', `${loader}</body>`);
      },
    },
  };
}
