/*
 * Checks the Ionic build plugin against the Ionic packages that are really installed, so an
 * upgrade that changes their shape fails here. The text of the Ionic React bundle is read once,
 * and the wrappers and reworked code derived from it are shared by the tests that follow. These
 * cover the split of plain wrappers into modules, the removal of element definitions from leaf
 * wrappers, the recognition of definition-only modules, the version check and the off switch.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import {
  extractWrappers,
  ionicComponentsUnlessTurnedOff,
  isDefinitionOnlyModule,
  ionicComponentsWhereUsed,
  kCheckedIonicReactVersion,
  elementModule,
  kLeafWrappers,
  reworkIonicReact,
  rewriteIonicImports,
} from '../vite_ionic_components';

/**
 * Read as text and not run: the functions under test work on source code.
 */
const ionicReact = readFileSync(createRequire(import.meta.url).resolve('@ionic/react'), 'utf8');
const wrappers = extractWrappers(ionicReact);
/**
 * Runs while the module loads, so if it throws on the installed bundle no test in this file runs,
 * not only those that use `reworked`.
 */
const reworked = reworkIonicReact(ionicReact);

describe('plain Ionic wrappers in modules of their own', () => {
  it('finds the installed Ionic React wrappers, each importing only its own component', () => {
    // Keeps the loop below from passing on an empty or nearly empty map; 50 is only a lower bound.
    expect(wrappers.size).toBeGreaterThan(50);
    const content = wrappers.get('IonContent') ?? '';
    expect(content).toContain("from '@ionic/core/components/ion-content.js'");
    expect(content).toMatch(/^export const IonContent = /m);
    expect(content).toContain("onIonScroll: 'ionScroll'");
    for (const code of wrappers.values()) {
      // With the `g` flag `match` returns every occurrence, so a second component import would
      // give length 2; no match gives null, which fails as well.
      expect(code.match(/@ionic\/core\/components\//g)).toHaveLength(1);
    }
  });

  it.each(['IonApp', 'IonNav', 'IonModal', 'IonIcon', 'IonButton', 'IonTabBar', 'IonTabButton'])(
    'leaves %s, which has behaviour of its own, to Ionic React',
    (name) => {
      expect(wrappers.has(name)).toBe(false);
    },
  );

  it.each([
    [
      'moves plain wrappers and keeps the rest',
      "import { IonButton, IonContent, IonSpinner } from '@ionic/react';",
      "import { IonButton } from '@ionic/react'; import { IonContent } from 'virtual:ionic-component/IonContent'; import { IonSpinner } from 'virtual:ionic-component/IonSpinner';",
    ],
    [
      'keeps a local name and a type-only import',
      "import { IonContent as Content, type IonicConfig } from '@ionic/react';",
      "import { type IonicConfig } from '@ionic/react'; import { IonContent as Content } from 'virtual:ionic-component/IonContent';",
    ],
    [
      'leaves an import without plain wrappers alone',
      "import { IonApp, setupIonicReact } from '@ionic/react';",
      "import { IonApp, setupIonicReact } from '@ionic/react';",
    ],
    [
      'leaves other packages alone',
      "import { IonContent } from './somewhere';",
      "import { IonContent } from './somewhere';",
    ],
  ])('%s', (_what, source, expected) => {
    // The comparison is exact, including the order: what stays in Ionic React comes first, then
    // one import per moved wrapper. No definitions are passed here, so `IonButton` stays without a
    // definition import beside it.
    expect(rewriteIonicImports(source, wrappers)).toBe(expected);
  });

  it('keeps the line count of a multi-line import, so that source maps stay right', () => {
    const source = [
      'import {',
      '  IonContent,',
      '  IonHeader,',
      "} from '@ionic/react';",
      'const x = 1;',
    ].join('\n');
    const rewritten = rewriteIonicImports(source, wrappers);
    expect(rewritten.split('\n')).toHaveLength(5);
    expect(rewritten.split('\n')[4]).toBe('const x = 1;');
    expect(rewritten).not.toContain("'@ionic/react'");
  });

  // `IonModal` stays in Ionic React, but with the definitions passed as third argument it gains a
  // side-effect import that defines its element. `IonContent` moves to its own module and needs
  // none.
  it('adds the definition of a leaf wrapper to the import that keeps it in Ionic React', () => {
    expect(
      rewriteIonicImports(
        "import { IonContent, IonModal } from '@ionic/react';",
        wrappers,
        reworked.definitions,
      ),
    ).toBe(
      "import { IonModal } from '@ionic/react'; import 'virtual:ionic-definition/IonModal'; import { IonContent } from 'virtual:ionic-component/IonContent';",
    );
  });
});

describe('Ionic React without the definitions of its leaf wrappers', () => {
  it.each(Object.entries(kLeafWrappers))(
    'makes %s without defining <%s>, which its importers define',
    (name, tag) => {
      expect(reworked.definitions.get(name)).toBe(elementModule(tag));
      // Finds the one-line declaration, whether named `IonX` or `IonXInner`, and captures in group
      // 2 the arguments after the tag: `('ion-x', undefined, true);` gives `undefined, true`. If
      // no line matches, `made` is null and the next assertion fails.
      const made = new RegExp(`^const ${name}(Inner)? = .*\\('${tag}', (.*)\\);$`, 'm').exec(
        reworked.code,
      );
      expect(made?.[2]).toMatch(/(^|, )undefined(, true)?$/);
      // The original does define it there.
      expect(ionicReact).toMatch(
        new RegExp(`\\('${tag}', [^)]*defineCustomElement|\\('${tag}', Ion`),
      );
    },
  );

  it('lets the bundler drop what nothing uses', () => {
    // A bundler may keep an unused class whose `extends` reads a property such as
    // `React.Component`, since that read could have an effect. Base classes imported by name and
    // calls marked pure can be dropped when unused.
    expect(reworked.code).not.toMatch(/ extends React\.(Pure)?Component /);
    expect(reworked.code).toMatch(/^const IonTabBar = \/\*@__PURE__\*\/ createForwardRef\(/m);
    expect(reworked.code).toMatch(/^import React, \{ Component, PureComponent,/m);
  });

  it('refuses a bundle in which a leaf wrapper is made in an unknown form', () => {
    // `replace` returns the text unchanged when it finds nothing, so this test also fails if the
    // installed bundle stops containing this exact call.
    const changed = ionicReact.replace(
      "createRoutingComponent('ion-button', IonButton$1)",
      "makeButton('ion-button')",
    );
    expect(() => reworkIonicReact(changed)).toThrow(
      'Ionic React no longer makes IonButton in a known form',
    );
  });
});

describe("Ionic's modules that only define what they export", () => {
  it('are found among the installed components, and nothing else is taken for them', () => {
    const folder = path.dirname(
      createRequire(import.meta.url).resolve('@ionic/core/components/index.js'),
    );
    const kinds = ['iosTransitionAnimation', 'mdTransitionAnimation', 'sanitizeDOMString'];
    // Each module found becomes the comma-joined names from `kinds` that its code contains.
    // Equality with `kinds`, already in sorted order, thus needs exactly three modules with one
    // name each: an extra module without any would add an empty string.
    const found = readdirSync(folder)
      .filter((file) => file.endsWith('.js'))
      .map((file) => ({ file, code: readFileSync(path.join(folder, file), 'utf8') }))
      .filter(({ file, code }) =>
        isDefinitionOnlyModule(`/app/node_modules/@ionic/core/components/${file}`, code),
      )
      .map(({ code }) => kinds.filter((kind) => code.includes(kind)).join());
    expect(found.sort()).toEqual(kinds);
    // The index re-exports them too, but has code of its own.
    const index = readFileSync(path.join(folder, 'index.js'), 'utf8');
    expect(isDefinitionOnlyModule('/app/node_modules/@ionic/core/components/index.js', index)).toBe(
      false,
    );
  });
});

describe('the Ionic React version the plugin was checked against', () => {
  // Passes the version in place of the installed one and calls the hook by hand with an empty
  // `this` and empty options. A missing hook returns a string rather than undefined, so the test
  // of the accepted version can't pass by accident.
  const buildStart = (installed: string): unknown => {
    const hook = ionicComponentsWhereUsed(() => installed).buildStart;
    return typeof hook === 'function' ? Reflect.apply(hook, {}, [{}]) : 'no buildStart hook';
  };

  it('is the installed one', () => {
    const manifest = JSON.parse(
      readFileSync(createRequire(import.meta.url).resolve('@ionic/react/package.json'), 'utf8'),
    ) as { version: string };
    expect(manifest.version).toBe(kCheckedIonicReactVersion);
    expect(buildStart(kCheckedIonicReactVersion)).toBeUndefined();
  });

  // None of these may equal `kCheckedIonicReactVersion`, which builds without an error; when that
  // constant is raised to one of them, the row has to be replaced.
  it.each(['9.0.6', '9.1.0', '10.0.0', '9.0.5-rc.1'])(
    'fails a build with %s installed',
    (version) => {
      expect(() => buildStart(version)).toThrow(
        `@ionic/react ${version} is installed, but app/vite_ionic_components.ts was checked against ${kCheckedIonicReactVersion}`,
      );
    },
  );
});

describe('turning the plugin off', () => {
  // Unset and empty both count as on, so only an explicit `off` yields an empty plugin list.
  it.each([
    [undefined, 1],
    ['', 1],
    ['on', 1],
    ['off', 0],
  ])('MENVORA_IONIC_COMPONENTS=%s gives %i plugins', (setting, count) => {
    expect(ionicComponentsUnlessTurnedOff({ MENVORA_IONIC_COMPONENTS: setting })).toHaveLength(
      count,
    );
  });

  it('refuses a setting it does not know, rather than guessing', () => {
    expect(() => ionicComponentsUnlessTurnedOff({ MENVORA_IONIC_COMPONENTS: 'false' })).toThrow(
      'MENVORA_IONIC_COMPONENTS is "false"; it takes "on" or "off"',
    );
  });
});
