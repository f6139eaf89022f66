import type { Plugin } from 'vite';

/** A first screen: its route's module and the Poppins files its text is drawn with. */
export interface FirstScreen {
  readonly routeModule: string;
  /** Font files by the start of their name, e.g. `poppins-latin-400-normal`. */
  readonly fonts: readonly string[];
}

/** A first visit sees the sign-in page; a device with the mark of a session the landing. */
export const kSignInScreen: FirstScreen = {
  routeModule: '/src/pages/sign_in/sign_in_page.tsx',
  fonts: ['poppins-latin-400-normal', 'poppins-latin-500-normal'],
};
export const kLandingScreen: FirstScreen = {
  routeModule: '/src/pages/landing/landing_page.tsx',
  // The home tab's title is semi-bold.
  fonts: ['poppins-latin-400-normal', 'poppins-latin-500-normal', 'poppins-latin-600-normal'],
};

/** The page's inline script that preloads one screen's files, by the mark of a kept session. */
export function firstScreenPreloader(
  signIn: readonly string[],
  landing: readonly string[],
  sessionMarkKey = 'menvora-session',
): string {
  return `
      (function () {
        var session = true;
        try {
          session = localStorage.getItem(${JSON.stringify(sessionMarkKey)}) !== null;
        } catch (error) {}
        (session ? ${JSON.stringify(landing)} : ${JSON.stringify(signIn)}).forEach(function (href) {
          var link = document.createElement('link');
          if (/\\.woff2$/.test(href)) {
            link.rel = 'preload';
            link.as = 'font';
            link.type = 'font/woff2';
          } else link.rel = 'modulepreload';
          link.crossOrigin = '';
          link.href = href;
          document.head.appendChild(link);
        });
      })();
    `;
}

/**
 * Lets the browser fetch the first screen's chunks and fonts together with the entry, instead of
 * only once the entry has run, the router has asked for the route's chunk and the page's text
 * has asked for its font: round trips saved before a screen works, which on a slow network are
 * the larger part of the wait. Which first screen comes is only known on the device (the mark
 * of a kept session, ui/first_frame.ts), so a small inline script in the head picks the list;
 * the page's Content-Security-Policy allows it by its hash (vite.config.ts).
 */
export function firstScreenPreload(
  screens: { signIn: FirstScreen; landing: FirstScreen } = {
    signIn: kSignInScreen,
    landing: kLandingScreen,
  },
): Plugin {
  let base = '/';
  return {
    name: 'menvora-first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        const outputs = Object.values(bundle);
        const chunks = outputs.filter((output) => output.type === 'chunk');
        // What the entry loads anyway is preloaded already.
        const loaded = new Set<string>();
        for (const chunk of chunks.filter((c) => c.isEntry)) {
          loaded.add(chunk.fileName);
          for (const file of chunk.imports) loaded.add(file);
        }
        const filesOf = (screen: FirstScreen): string[] => {
          const route = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(screen.routeModule));
          if (!route) throw new Error(`No chunk of the build comes from ${screen.routeModule}`);
          const seen = new Set(loaded);
          const files: string[] = [];
          const pending = [route.fileName];
          while (pending.length > 0) {
            const file = pending.shift();
            if (file === undefined || seen.has(file)) continue;
            seen.add(file);
            files.push(file);
            const chunk = chunks.find((c) => c.fileName === file);
            pending.push(...(chunk?.imports ?? []));
          }
          for (const font of screen.fonts) {
            const asset = outputs.find(
              (output) =>
                output.type === 'asset' &&
                output.fileName.endsWith('.woff2') &&
                output.fileName.split('/').pop()?.startsWith(`${font}-`) === true,
            );
            if (!asset) throw new Error(`The build has no font file ${font}`);
            files.push(asset.fileName);
          }
          return files.map((file) => `${base}${file}`);
        };
        // At the end of the head, after the style sheet: what it preloads must not slow down the
        // style sheet, which the first paint waits for.
        const script = firstScreenPreloader(filesOf(screens.signIn), filesOf(screens.landing));
        return html.replace('</head>', `  <script>${script}</script>\n  </head>`);
      },
    },
  };
}

/** Where the page's early reads keep their answers, for the app to take (early_reads.ts). */
export const kEarlyReadsGlobal = '__menvoraEarlyReads';

/**
 * The page's inline script that starts the conference reads of a first visit at once, while the
 * app's script is still on its way: the record, then (as the app reads them, in this order)
 * the request types, each as the app would ask for it without a session (the project key,
 * which every copy of the app carries anyway). The app takes the answers instead of asking
 * again; one that failed it asks for itself.
 */
export function earlyReadsScript(
  contentApiUrl: string | undefined,
  projectApiKey: string,
  sessionMarkKey = 'menvora-session',
): string {
  const base =
    contentApiUrl === undefined || contentApiUrl.trim() === ''
      ? "location.origin + '/api/public'"
      : JSON.stringify(contentApiUrl.trim().replace(/\/+$/, ''));
  return `
      (function () {
        try {
          if (localStorage.getItem(${JSON.stringify(sessionMarkKey)}) !== null) return;
        } catch (error) {
          return;
        }
        var base = ${base};
        function read(path) {
          return fetch(base + path, {
            headers: { 'Accept-Version': 'v1', authorization: ${JSON.stringify(`Bearer ${projectApiKey}`)} },
          }).then(
            function (response) {
              if (!response.ok) return null;
              return response.json().then(function (data) {
                return { status: response.status, itemCount: response.headers.get('item-count'), data: data };
              });
            },
            function () {
              return null;
            },
          );
        }
        var record = read('/collection/default/items?everything=true');
        window.${kEarlyReadsGlobal} = {
          conferenceInfo: record,
          requestTypes: record.then(function () {
            return read('/collection/requestType/items');
          }),
        };
      })();
    `;
}

/**
 * `html` with `script` inline right after the title: after the character set and the page's
 * policy, and before the style sheet, which an inline script after it would wait for.
 */
export function afterTitle(html: string, script: string): string {
  if (!html.includes('</title>')) throw new Error('The page has no title');
  return html.replace('</title>', `</title>\n    <script>${script}</script>`);
}

/** Puts `earlyReadsScript` early in the built page's head. */
export function earlyReads(env: Readonly<Record<string, string | undefined>>): Plugin {
  return {
    name: 'menvora-early-reads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        afterTitle(
          html,
          earlyReadsScript(env.VITE_CONTENT_API_URL, env.VITE_PROJECT_API_KEY ?? ''),
        ),
    },
  };
}
