/*
 * Feeds hand-made build output to the preload plugin and checks both what it writes into the page
 * and what that script does when run. The first test drives the plugin's hooks as Vite would, then
 * reads the file lists back out of the HTML. The second skips the plugin and runs the generated
 * script in an empty VM context against a fake document.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { firstScreenPreload, firstScreenPreloader } from '../vite_first_screen_preload';

type Handler = (html: string, context: { bundle: Record<string, unknown> }) => string;

/**
 * `extra` is spread last, so it overrides these defaults. With `facadeModuleId` null, a chunk can
 * be reached only through another chunk's `imports`, since the plugin finds a screen's route by
 * that field.
 */
const chunk = (fileName: string, extra: Record<string, unknown> = {}) => ({
  type: 'chunk',
  fileName,
  isEntry: false,
  imports: [],
  facadeModuleId: null,
  viteMetadata: { importedCss: new Set<string>() },
  ...extra,
});
const asset = (fileName: string) => ({ type: 'asset', fileName });

/** The files the built page preloads for each first screen, from a bundle of this shape. */
function preloadedFiles(): { signIn: string[]; landing: string[] } {
  // The entry imports `runtime.js`, so it counts as already loaded and must stay out of the
  // sign-in list although that page imports it too. `layout.js` is shared by both pages and
  // belongs in both lists.
  const outputs = [
    chunk('assets/index.js', {
      isEntry: true,
      imports: ['assets/runtime.js'],
      viteMetadata: { importedCss: new Set(['assets/index.css']) },
    }),
    chunk('assets/runtime.js'),
    chunk('assets/sign_in_page.js', {
      facadeModuleId: '/app/src/pages/sign_in/sign_in_page.tsx',
      imports: ['assets/layout.js', 'assets/runtime.js'],
      viteMetadata: { importedCss: new Set(['assets/sign_in_page.css']) },
    }),
    chunk('assets/layout.js', {
      viteMetadata: { importedCss: new Set(['assets/layout.css', 'assets/index.css']) },
    }),
    chunk('assets/landing_page.js', {
      facadeModuleId: '/app/src/pages/landing/landing_page.tsx',
      imports: ['assets/layout.js'],
    }),
    ...['400', '500', '600'].map((weight) =>
      asset(`assets/poppins-latin-${weight}-normal-x.woff2`),
    ),
  ];
  const bundle = Object.fromEntries(outputs.map((output) => [output.fileName, output]));
  const plugin = firstScreenPreload();
  (plugin.configResolved as (config: { base: string }) => void)({ base: '/' });
  const html = (plugin.transformIndexHtml as { handler: Handler }).handler(
    '<html><head></head><body></body></html>',
    { bundle },
  );
  // Matches the contents of each array that starts with an "/assets path; the brackets lie outside
  // the group and are put back for parsing.
  const lists = [...html.matchAll(/\[("\/assets[^\]]*)\]/g)].map(
    ([, list]) => JSON.parse(`[${list}]`) as string[],
  );
  // The script writes `session ? landing : signIn`, so the landing list is matched first.
  const [landing = [], signIn = []] = lists;
  return { signIn, landing };
}

describe("the first screen's preloads", () => {
  it("lists each screen's chunks with their style sheets, without what the entry loads", () => {
    const { signIn, landing } = preloadedFiles();
    expect(signIn).toEqual([
      '/assets/sign_in_page.js',
      '/assets/sign_in_page.css',
      '/assets/layout.js',
      '/assets/layout.css',
      '/assets/poppins-latin-400-normal-x.woff2',
      '/assets/poppins-latin-500-normal-x.woff2',
    ]);
    expect(landing.slice(0, 3)).toEqual([
      '/assets/landing_page.js',
      '/assets/layout.js',
      '/assets/layout.css',
    ]);
  });

  it('fetches style sheets without applying them, fonts as fonts and chunks as modules', () => {
    const added: Record<string, string>[] = [];
    const document = {
      createElement: () => ({}) as Record<string, string>,
      head: { appendChild: (link: Record<string, string>) => added.push(link) },
    };
    // A null mark means no kept session, so the first list is used and `/l.js` must not show up.
    const localStorage = { getItem: () => null };
    runInNewContext(firstScreenPreloader(['/a.js', '/a.css', '/f.woff2'], ['/l.js']), {
      document,
      localStorage,
    });
    expect(added.map(({ rel, as, href }) => [rel, as, href])).toEqual([
      ['modulepreload', undefined, '/a.js'],
      ['preload', 'style', '/a.css'],
      ['preload', 'font', '/f.woff2'],
    ]);
  });
});
