import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import velmora from './scripts/lint/layers.js';

// Ionic components whose elements the build leaves out (scripts/trimIonic.ts): they would not render.
const leftOutIonic = {
  name: '@ionic/react',
  importNames: [
    'IonBackButton',
    'IonNav',
    'IonRouterOutlet',
    'IonTab',
    'IonTabBar',
    'IonTabButton',
    'IonTabs',
  ],
  message: 'This Ionic element is left out of the build (scripts/trimIonic.ts).',
};

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-e2e/',
      'node_modules/',
      'data/',
      '.cache/',
      'test-results/',
      'playwright-report/',
      'android/',
      'ios/',
      'functions/lib/',
      'functions/node_modules/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // The one setting of this rule for src/, so that no layer drops the ban.
      'no-restricted-imports': ['error', { paths: [leftOutIonic] }],
    },
  },
  {
    // The layers, top to bottom: shell → screens → widgets → app → services → models / i18n → settings
    // (top-level files) → port contracts; adapters only through platform/index.ts (scripts/lint/rooms.js).
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    plugins: { velmora },
    rules: { 'velmora/layers': 'error' },
  },
  {
    // Import cycles work only by accident (a value used before its module ran): refuse them all.
    files: [
      'src/**/*.{ts,tsx}',
      'server/**/*.ts',
      'relay/**/*.ts',
      'tests/**/*.{ts,tsx}',
      'bench/**/*.{ts,tsx,mjs}',
      'scripts/**/*.{ts,js,mjs}',
    ],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({
          extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'],
          // server/ writes the compiled name of a module (`./x.js` for x.ts), as Node's resolution wants.
          extensionAlias: { '.js': ['.ts', '.tsx', '.js'], '.mjs': ['.mts', '.mjs'] },
        }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // better-sqlite3 12 aborts Node 24 and 13 crashes Node 20: server/sqlite.ts picks the line per Node.
    files: [
      'server/**/*.ts',
      'relay/**/*.ts',
      'tests/**/*.{ts,tsx}',
      'bench/**/*.{ts,tsx,mjs}',
      'scripts/**/*',
    ],
    ignores: ['server/sqlite.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['better-sqlite3', 'better-sqlite3-napi'].map((name) => ({
            name,
            message:
              'Open databases through server/sqlite.ts, which loads the driver that works on this Node.',
          })),
        },
      ],
    },
  },
  {
    // A promise nobody awaits or handles loses its failure; one handed where a plain callback is
    // expected (an event handler, a condition) is never awaited at all.
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
