import type { Plugin } from 'vite';

/**
 * Lets the browser fetch the sign-in page's chunks together with the entry, instead of only
 * once the entry has run and the router has asked for them: one round trip less before a first
 * visit shows anything, which on a slow network is the larger part of the wait. The chunks are
 * small; a returning attendee, who never sees the page, loses only their download.
 */
export function firstScreenPreload(routeModule = '/src/pages/sign_in/sign_in_page.tsx'): Plugin {
  let base = '/';
  return {
    name: 'menvora-first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
        const route = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(routeModule));
        if (!route) throw new Error(`No chunk of the build comes from ${routeModule}`);
        // What the entry loads anyway is preloaded already.
        const loaded = new Set<string>();
        for (const chunk of chunks.filter((c) => c.isEntry)) {
          loaded.add(chunk.fileName);
          for (const file of chunk.imports) loaded.add(file);
        }
        const files: string[] = [];
        const pending = [route.fileName];
        while (pending.length > 0) {
          const file = pending.shift();
          if (file === undefined || loaded.has(file)) continue;
          loaded.add(file);
          files.push(file);
          const chunk = chunks.find((c) => c.fileName === file);
          pending.push(...(chunk?.imports ?? []));
        }
        return files.map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
