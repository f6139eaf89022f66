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
 * - The wrappers that stay in Ionic React (`kLeafWrappers`) keep all their code there, but the
 *   definition of their element moves to the modules that import them: each such import gets a
 *   side-effect import that defines the element. A tab bar or a dialog then costs the first
 *   screen only its small React wrapper, not its element's code.
 * - Ionic React's bundle is annotated so that the wrappers nothing uses are dropped: its
 *   top-level component factories are pure, and its classes extend `Component` by name instead
 *   of reading `React.Component`, a property read the bundler must otherwise keep.
 *
 * Keeping it safe:
 * - It reads Ionic React's bundle as text, so it only runs against the Ionic React version it was
 *   checked with (`kCheckedIonicReactVersion`); any other version fails the build at once.
 * - Only static named imports (`import { IonContent } from '@ionic/react'`) are rewritten; the
 *   lint rule in eslint.config.js forbids every other way in (namespace, default or dynamic
 *   imports and re-exports), which would reach an element whose definition was moved away.
 * - The end-to-end page fixture fails a test when any element on the screen is still undefined
 *   (`:not(:defined)`), which is how a wrong rewrite shows.
 * - `MENVORA_IONIC_COMPONENTS=off` in the environment of a build, the dev server or the tests
 *   leaves Ionic React as it ships. The app then works the same, but the first screens carry
 *   every Ionic component (sign-in page about 359 kB of gzipped JavaScript instead of 194 kB), so
 *   tools/check_bundle_budget.ts fails: a way out while mending the plugin, not a way to ship.
 *
 * Upgrading Ionic React: install the new version, set `kCheckedIonicReactVersion` to it, run
 * `npx vitest run app/test/vite_ionic_components.test.ts` (it fails when the bundle's forms
 * changed), then the end-to-end suite and tools/check_bundle_budget.ts. When a form changed and
 * cannot be followed quickly, build with the plugin turned off and mend it later.
 *
 * Removing it: once Ionic React ships each component wrapper as a module of its own (or the
 * bundler can drop unused wrappers of one module by itself), build with the plugin turned off;
 * when the first screens stay within their budget, delete this file and its wiring.
 */
export function ionicComponentsWhereUsed(
  readInstalledVersion: () => string = installedIonicReactVersion,
): Plugin {
  let wrappers: ReadonlyMap<string, string> | undefined;
  const wrapperModules = (): ReadonlyMap<string, string> =>
    (wrappers ??= extractWrappers(readIonicReact()));
  let reworked: ReworkedIonicReact | undefined;
  const reworkedIonicReact = (): ReworkedIonicReact =>
    (reworked ??= reworkIonicReact(readIonicReact()));

  return {
    name: 'menvora-ionic-components-where-used',
    enforce: 'pre',
    buildStart() {
      checkIonicReactVersion(readInstalledVersion());
    },
    resolveId(source) {
      if (!source.startsWith(kVirtualPrefix) && !source.startsWith(kDefinitionPrefix)) return null;
      return `\0${source}`;
    },
    load(id) {
      if (id.startsWith(`\0${kDefinitionPrefix}`)) {
        const name = id.slice(kDefinitionPrefix.length + 1);
        const module = reworkedIonicReact().definitions.get(name);
        if (module === undefined) throw new Error(`Ionic React has no leaf wrapper ${name}`);
        const code = `import { defineCustomElement } from '${module}';\ndefineCustomElement();\n`;
        return { code, moduleSideEffects: true };
      }
      if (!id.startsWith(`\0${kVirtualPrefix}`)) return null;
      const name = id.slice(kVirtualPrefix.length + 1);
      const code = wrapperModules().get(name);
      if (code === undefined) throw new Error(`Ionic React has no plain wrapper ${name}`);
      return { code, moduleSideEffects: false };
    },
    transform: {
      filter: { id: /\/(src|node_modules\/@ionic\/(core\/components|react\/dist))\// },
      handler(code, id) {
        if (/\/node_modules\/@ionic\/core\/components\/ion-[\w-]+\.js$/.test(id)) {
          return { code, map: null, moduleSideEffects: false };
        }
        if (isDefinitionOnlyModule(id, code)) {
          return { code, map: null, moduleSideEffects: false };
        }
        if (/\/node_modules\/@ionic\/react\/dist\/index\.js$/.test(id)) {
          return { code: reworkedIonicReact().code, map: null };
        }
        if (id.includes('/node_modules/') || !/\.[jt]sx?$/.test(id)) return null;
        const rewritten = rewriteIonicImports(
          code,
          wrapperModules(),
          reworkedIonicReact().definitions,
        );
        return rewritten === code ? null : { code: rewritten, map: null };
      },
    },
  };
}

/**
 * Whether `code` is one of Ionic's shared modules that only define what they export and that
 * the first screens never use: the page transitions (iOS, Material), which navigation imports
 * when a page changes, and the sanitiser of overlay texts. The components' index re-exports
 * them, and as the package declares no side effects, that alone would put them in the entry.
 */
export function isDefinitionOnlyModule(id: string, code: string): boolean {
  if (!/\/node_modules\/@ionic\/core\/components\/p-[\w-]+\.js$/.test(id)) return false;
  return (
    /export\s*\{[^}]*\b(ios|md)TransitionAnimation\b[^}]*\}/.test(code) ||
    code.includes('sanitizeDOMString - Content was discarded')
  );
}

/** The Ionic React version whose bundle this plugin was checked against. */
export const kCheckedIonicReactVersion = '9.0.5';

/** The environment setting that turns the plugin off. */
export const kTurnOffSetting = 'MENVORA_IONIC_COMPONENTS';

/** The plugin, unless the environment turns it off (`MENVORA_IONIC_COMPONENTS=off`). */
export function ionicComponentsUnlessTurnedOff(
  env: Readonly<Record<string, string | undefined>>,
): Plugin[] {
  const setting = env[kTurnOffSetting];
  if (setting === undefined || setting === '' || setting === 'on')
    return [ionicComponentsWhereUsed()];
  if (setting === 'off') return [];
  throw new Error(`${kTurnOffSetting} is "${setting}"; it takes "on" or "off"`);
}

/** Fails unless `installed` is the Ionic React version the plugin was checked against. */
export function checkIonicReactVersion(installed: string): void {
  if (installed === kCheckedIonicReactVersion) return;
  throw new Error(
    `@ionic/react ${installed} is installed, but app/vite_ionic_components.ts was checked against ` +
      `${kCheckedIonicReactVersion}: follow the upgrade steps at the top of that file, or build ` +
      `with ${kTurnOffSetting}=off`,
  );
}

function installedIonicReactVersion(): string {
  const require = createRequire(import.meta.url);
  const manifest = JSON.parse(
    readFileSync(require.resolve('@ionic/react/package.json'), 'utf8'),
  ) as { version?: unknown };
  return typeof manifest.version === 'string' ? manifest.version : '(no version)';
}

const kVirtualPrefix = 'virtual:ionic-component/';
const kDefinitionPrefix = 'virtual:ionic-definition/';

/**
 * Wrappers of Ionic React with behaviour of their own that render just their own element, so
 * that defining that one element where the wrapper is imported is all they need.
 */
export const kLeafWrappers: Readonly<Record<string, string>> = {
  IonButton: 'ion-button',
  IonItem: 'ion-item',
  IonFabButton: 'ion-fab-button',
  IonModal: 'ion-modal',
  IonTabBar: 'ion-tab-bar',
  IonTabButton: 'ion-tab-button',
  // Its element is ionicons' own: the icons of a page come with the page.
  IonIcon: 'ion-icon',
};

/** The module that defines a leaf wrapper's element: Ionic's own, but for the icon. */
export function elementModule(tag: string): string {
  return tag === 'ion-icon'
    ? 'ionicons/components/ion-icon.js'
    : `@ionic/core/components/${tag}.js`;
}

export interface ReworkedIonicReact {
  /** The bundle, annotated and without the definitions of the leaf wrappers' elements. */
  readonly code: string;
  /** For each leaf wrapper, the Ionic module that defines its element. */
  readonly definitions: ReadonlyMap<string, string>;
}

/**
 * Ionic React's bundle with the definitions of the leaf wrappers' elements taken out (each
 * wrapper is made without its element, which `defineCustomElement` then leaves alone) and
 * annotated so that unused wrappers can be dropped. Fails when the bundle no longer has the form
 * this relies on, so that an upgrade of Ionic React cannot silently leave an element undefined.
 */
export function reworkIonicReact(bundle: string): ReworkedIonicReact {
  let code = bundle;
  const definitions = new Map<string, string>();
  for (const [name, tag] of Object.entries(kLeafWrappers)) {
    const quoted = escapeRegExp(`'${tag}'`);
    const forms = [
      // createRoutingComponent('ion-button', IonButton$1)
      new RegExp(`(createRoutingComponent\\(${quoted}, )[\\w$]+(\\))`),
      // createInlineOverlayComponent('ion-modal', defineCustomElement$1c, true)
      new RegExp(`(createInlineOverlayComponent\\(${quoted}, )[\\w$]+([,)])`),
      // createReactComponent('ion-tab-bar', undefined, undefined, defineCustomElement$1f)
      new RegExp(`(createReactComponent\\(${quoted}, undefined, undefined, )[\\w$]+(\\))`),
    ];
    const form = forms.find((pattern) => pattern.test(code));
    const module = elementModule(tag);
    if (form === undefined || !code.includes(`from '${module}';`)) {
      throw new Error(`Ionic React no longer makes ${name} in a known form`);
    }
    code = code.replace(form, '$1undefined$2');
    definitions.set(name, module);
  }
  code = code
    .replace(
      /^(const \w+ = )(createForwardRef|createReactComponent|React\.createContext|React\.memo)\(/gm,
      '$1/*@__PURE__*/ $2(',
    )
    .replace(/ extends React\.(Component|PureComponent) \{/g, ' extends $1 {');
  if (!/^import React, \{/m.test(code)) {
    throw new Error('Ionic React no longer imports React in a known form');
  }
  code = code.replace(/^import React, \{/m, 'import React, { Component, PureComponent,');
  return { code, definitions };
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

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
      `^import \\{ (\\w+) as ${escapeRegExp(element)}, defineCustomElement as ${escapeRegExp(define)} \\} from '(@ionic/core/components/[\\w-]+\\.js)';$`,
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

/** `code` with the plain wrappers among its Ionic React imports taken from their own modules. */
export function rewriteIonicImports(
  code: string,
  wrappers: ReadonlyMap<string, string>,
  definitions: ReadonlyMap<string, string> = new Map(),
): string {
  return code.replace(
    /^import\s*\{([^}]*)\}\s*from\s*'@ionic\/react';?$/gm,
    (statement, list: string) => {
      const specifiers = list
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s !== '');
      const importedName = (specifier: string): string =>
        specifier.split(/\s+as\s+/)[0]?.trim() ?? '';
      const moved = specifiers.filter((specifier) => wrappers.has(importedName(specifier)));
      const kept = specifiers.filter((specifier) => !wrappers.has(importedName(specifier)));
      const defined = kept.map(importedName).filter((name) => definitions.has(name));
      if (moved.length === 0 && defined.length === 0) return statement;
      // The same number of lines, so that the source map of the file stays right.
      const lineBreaks = '\n'.repeat(statement.split('\n').length - 1);
      return (
        [
          ...(kept.length > 0 ? [`import { ${kept.join(', ')} } from '@ionic/react';`] : []),
          ...defined.map((name) => `import '${kDefinitionPrefix}${name}';`),
          ...moved.map(
            (specifier) =>
              `import { ${specifier} } from '${kVirtualPrefix}${importedName(specifier)}';`,
          ),
        ].join(' ') + lineBreaks
      );
    },
  );
}
