import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import globals from 'globals';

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
    },
    settings: { 'import-x/resolver': { typescript: true, node: true } },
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
