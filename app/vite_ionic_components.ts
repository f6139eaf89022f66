import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/**
 * Ionic React ships every component wrapper in one module, so whichever chunk holds that module
 * also holds the code of every Ionic component the app uses anywhere: the first screen would
 * load the text areas, selects and refreshers of pages far away. This plugin gives each plain
 * component wrapper a module of its own, so that a component's code travels with the pages that
 * show it.
 *
 * - `import { IonContent, IonApp } from '@ionic/react'` in the app's sources becomes an import of
 *   `IonContent` from its own module, made from the very wrapper that Ionic React defines (same
 *   tag, element class, events and custom-element definition), and of `IonApp` from Ionic React.
 * - Only wrappers that Ionic React makes with Stencil's `createComponent` move; the ones with
 *   behaviour of their own (app, navigation, tabs, overlays, icons, router links) stay.
 * - Ionic's component modules only define their elements when asked (`defineCustomElement`),
 *   so they are marked free of side effects and dropped wherever nothing uses them.
 */
export function ionicComponentsWhereUsed(): Plugin {
  let wrappers: ReadonlyMap<string, string> | undefined;
  const wrapperModules = (): ReadonlyMap<string, string> =>
    (wrappers ??= extractWrappers(readIonicReact()));

  return {
    name: 'menvora-ionic-components-where-used',
    enforce: 'pre',
    resolveId(source) {
      if (!source.startsWith(kVirtualPrefix)) return null;
      return `\0${source}`;
    },
    load(id) {
      if (!id.startsWith(`\0${kVirtualPrefix}`)) return null;
      const name = id.slice(kVirtualPrefix.length + 1);
      const code = wrapperModules().get(name);
      if (code === undefined) throw new Error(`Ionic React has no plain wrapper ${name}`);
      return { code, moduleSideEffects: false };
    },
    transform: {
      filter: { id: /\/(src|node_modules\/@ionic\/core\/components)\// },
      handler(code, id) {
        if (/\/node_modules\/@ionic\/core\/components\/ion-[\w-]+\.js$/.test(id)) {
          return { code, map: null, moduleSideEffects: false };
        }
        if (id.includes('/node_modules/') || !/\.[jt]sx?$/.test(id)) return null;
        const rewritten = rewriteIonicImports(code, wrapperModules());
        return rewritten === code ? null : { code: rewritten, map: null };
      },
    },
  };
}

const kVirtualPrefix = 'virtual:ionic-component/';

function readIonicReact(): string {
  const require = createRequire(import.meta.url);
  return readFileSync(require.resolve('@ionic/react'), 'utf8');
}

/** The module text of every plain wrapper in Ionic React's bundle, by exported name. */
export function extractWrappers(bundle: string): Map<string, string> {
  const modules = new Map<string, string>();
  const exported = new Set(
    [...bundle.matchAll(/^export \{([^}]*)\};?$/gm)].flatMap((m) =>
      (m[1] ?? '').split(',').map((name) => name.trim()),
    ),
  );
  const blocks = bundle.matchAll(
    /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n[\s\S]*?\n\}\);$/gm,
  );
  for (const block of blocks) {
    const [text, name] = block;
    if (name === undefined || !exported.has(name)) continue;
    const element = /elementClass: ([\w$]+),/.exec(text)?.[1];
    const define = /defineCustomElement: (defineCustomElement[\w$]+)\n/.exec(text)?.[1];
    if (element === undefined || define === undefined) continue;
    const source = new RegExp(
      `^import \\{ (\\w+) as ${escape(element)}, defineCustomElement as ${escape(define)} \\} from '(@ionic/core/components/[\\w-]+\\.js)';$`,
      'm',
    ).exec(bundle);
    if (!source) continue;
    modules.set(
      name,
      [
        "import React from 'react';",
        "import { createComponent } from '@stencil/react-output-target/runtime';",
        source[0],
        `export ${text}`,
        '',
      ].join('\n'),
    );
  }
  return modules;
}

function escape(text: string): string {
  return text.replace(/[$]/g, '\\$&');
}

/** `code` with the plain wrappers among its Ionic React imports taken from their own modules. */
export function rewriteIonicImports(code: string, wrappers: ReadonlyMap<string, string>): string {
  return code.replace(
    /^import\s*\{([^}]*)\}\s*from\s*'@ionic\/react';?$/gm,
    (statement, list: string) => {
      const specifiers = list
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s !== '');
      const moved: string[] = [];
      const kept: string[] = [];
      for (const specifier of specifiers) {
        const imported = specifier.split(/\s+as\s+/)[0]?.trim() ?? '';
        (wrappers.has(imported) ? moved : kept).push(specifier);
      }
      if (moved.length === 0) return statement;
      // The same number of lines, so that the source map of the file stays right.
      const lineBreaks = '\n'.repeat(statement.split('\n').length - 1);
      return (
        [
          ...(kept.length > 0 ? [`import { ${kept.join(', ')} } from '@ionic/react';`] : []),
          ...moved.map((specifier) => {
            const imported = specifier.split(/\s+as\s+/)[0]?.trim() ?? '';
            return `import { ${specifier} } from '${kVirtualPrefix}${imported}';`;
          }),
        ].join(' ') + lineBreaks
      );
    },
  );
}
