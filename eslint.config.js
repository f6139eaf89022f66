/*
 * Sets the lint rules for the app, the console, the backend and the client library as one ordered
 * list of config objects. The shared presets and the import rules come first and have no `files`
 * filter, so they reach each linted file; the later objects narrow by path to add React hook,
 * accessibility, date library, service and Ionic import rules. Layering is held in two ways:
 * `import-x/no-restricted-paths` judges the file an import resolves to, while
 * `no-restricted-imports` matches the text of the import itself. `kDateLibraryLater` is shared by
 * two of the path-specific objects, so its message and type exemption stay the same in both.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
// The fork of eslint-plugin-jsx-a11y that accepts ESLint 10; its rules are the same.
import jsxA11y from 'eslint-plugin-jsx-a11y-x';

/** Values of the date library only through `requireLuxon()`; its types may be imported. */
const kDateLibraryLater = {
  name: 'luxon',
  allowTypeImports: true,
  message:
    "Use requireLuxon() from core/utils/luxon_access: a value import would put the date library in the first screen's script.",
};

/**
 * Order matters: when several objects match a file and set the same rule, the last one's options
 * replace the earlier ones and are not merged. A screen such as app/src/pages/a/b.tsx matches both
 * objects that set `no-restricted-imports`, so the second must list `kDateLibraryLater` again
 * beside its service pattern, or screens would lose the date library ban; app/src/pages/a/b.ts
 * matches only the first. Likewise `disableTypeChecked` must follow `recommendedTypeChecked` to
 * switch the type-aware rules off for .js files. The first object holds nothing but `ignores`,
 * which makes it global; beside other keys, `ignores` limits only its own object.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      '**/coverage/**',
      '**/test-results/**',
      '**/playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.node, ...globals.browser },
      parserOptions: {
        projectService: { allowDefaultProject: ['*.js'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { 'import-x': importX },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'import-x/no-cycle': 'error',
      // The layers of docs/ARCHITECTURE.md: each zone names what its files never import.
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: import.meta.dirname,
          zones: [
            {
              target: 'app/src/core',
              from: 'app/src/pages',
              message:
                'The core serves the pages; a route or a holder a page needs goes above core.',
            },
            {
              target: ['app/src/**/cubit/**', 'app/src/core/state/**'],
              from: 'app/src/core/dependencies',
              message: 'A holder gets what it uses from its creator, never from the locator.',
            },
            {
              target: ['app/src/**/cubit/**', 'app/src/core/state/**'],
              from: [
                'app/src/main.tsx',
                'app/src/startup.ts',
                'app/src/app.tsx',
                'app/src/menvora_app.tsx',
              ],
              message: 'Start-up code makes the holders; a holder never reaches back into it.',
            },
            {
              target: ['app/src/pages', 'app/src/ui'],
              from: 'app/src/core/dependencies',
              except: ['./entry_points.ts'],
              message:
                'A page reaches services through its holder, or through core/dependencies/entry_points.ts.',
            },
            {
              target: ['torvik_db', 'backend'],
              from: 'app',
              message: 'The library and the backend serve the app and never depend on it.',
            },
            {
              target: 'torvik_db',
              from: 'backend',
              message: 'The client library stands alone; tests use a recording server.',
            },
          ],
        },
      ],
    },
    settings: { 'import-x/resolver': { typescript: true, node: true } },
  },
  {
    files: ['app/src/**/*.{ts,tsx}', 'console/src/**/*.{ts,tsx}'],
    ...reactHooks.configs.flat.recommended,
  },
  {
    files: ['app/src/**/*.tsx', 'console/src/**/*.tsx'],
    ...jsxA11y.configs.recommended,
  },
  {
    // The date library comes after the first paint (app/src/core/utils/luxon_access.ts).
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'app/src/service_worker.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: [kDateLibraryLater] }] },
  },
  {
    // Screens (the .tsx files of pages and shared parts; holders are .ts) never hold a service.
    files: ['app/src/pages/**/*.tsx', 'app/src/ui/**/*.tsx'],
    ignores: ['**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [kDateLibraryLater],
          patterns: [
            {
              group: ['**/core/services/**'],
              message:
                'A page reaches services through its holder, or through core/dependencies/entry_points.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
  // The build rewrites only static named imports of Ionic React (app/vite_ionic_components.ts);
  // any other way in would reach a component whose element is defined elsewhere.
  {
    files: ['app/**/*.{ts,tsx}'],
    ignores: ['app/vite_ionic_components.ts', 'app/test/vite_ionic_components.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          'ImportDeclaration[source.value="@ionic/react"] > ImportNamespaceSpecifier',
          'ImportDeclaration[source.value="@ionic/react"] > ImportDefaultSpecifier',
          'ExportAllDeclaration[source.value="@ionic/react"]',
          'ExportNamedDeclaration[source.value="@ionic/react"]',
          'ImportExpression[source.value="@ionic/react"]',
        ].map((selector) => ({
          selector,
          message:
            "Import Ionic React by name (import { IonContent } from '@ionic/react'): the build rewrites only such imports.",
        })),
      ],
    },
  },
);
