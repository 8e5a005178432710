/*
 * Sets the lint rules for the whole repository and enforces the layering of the app's source
 * through its imports. The general part applies the recommended JavaScript and TypeScript sets
 * with a few changes; the blocks after it each cover a folder of app/src and refuse imports that
 * point the wrong way. The restrictions compare the import path as it is written, while the cycle
 * rule resolves paths to files, for which it needs the extensions and the resolver.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

/**
 * Order matters: where several blocks match a file, the last one's options for a rule replace the
 * earlier ones and are not merged. A file in services/api matches both services blocks, so its own
 * block must repeat the ban on screens and widgets. The lookahead there tells one step up from
 * two: '../session.ts' is refused, '../../platform/x.ts' passes. The first entry holds nothing but
 * ignores, which makes it apply to the whole run; ignores beside files, as for main.tsx, limits
 * that block alone.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '.data/**',
      'test-results/**',
      'playwright-report/**',
      'supabase/functions/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  // Imports run one way: pages -> widgets and services -> platform; no two files import each other.
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json'] })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  // Pages and widgets reach the backend through the named reads and writes of services/api, never
  // the client; only main.tsx, which starts the app, makes the client.
  {
    files: ['app/src/screens/**/*.{ts,tsx}', 'app/src/widgets/**/*.{ts,tsx}', 'app/src/*.{ts,tsx}'],
    ignores: ['app/src/main.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)services/api/client(\\.ts)?$',
              message: 'pages read and write through the functions of services/api, not the client.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/services/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '(^|/)(screens|widgets)(/|$)', message: 'services import nothing of the pages.' },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/services/api/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '(^|/)(screens|widgets)(/|$)', message: 'services/api imports nothing of the pages.' },
            {
              regex: '^\\.\\./(?!\\.\\./)',
              message: 'services/api imports nothing of the services above it.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^\\.\\./', message: 'platform imports nothing above it.' }] },
      ],
    },
  },
);
