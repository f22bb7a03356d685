import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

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

// Platform SDKs and plugins are reachable only through the ports in src/platform/.
const platformOnly = {
  paths: [leftOutIonic],
  patterns: [
    {
      group: ['firebase', 'firebase/*'],
      message: 'Use a port from src/platform/ instead of the Firebase SDK.',
    },
    {
      group: ['@capacitor/*', '@capacitor-community/*', '@capacitor-firebase/*', '@capgo/*', '@capawesome/*'],
      message: 'Use a port from src/platform/.',
    },
  ],
};

// The layers, top to bottom: shell → screens → widgets → app → services → models / i18n → port contracts.
// Only the shell (and the adapters' chooser) may reach an adapter; a lower layer never imports a higher one.
const adapters = {
  regex: '(^|/)platform(/index)?$|(^|/)platform/[^/]+/(?!types$)[^/]+$',
  message:
    'Import the port contract (platform/types or platform/<port>/types); adapters are chosen in platform/index.ts.',
};
const above = (layers) => ({
  group: layers.flatMap((layer) => [`**/${layer}/*`, `**/${layer}/**`]),
  message: `This layer may not import from ${layers.join(', ')}: pass what it needs in (callbacks, values).`,
});
const layerRules = [
  { files: ['src/screens/**'], patterns: [adapters, above(['shell'])] },
  { files: ['src/widgets/**'], patterns: [adapters, above(['shell', 'screens'])] },
  { files: ['src/app/**'], patterns: [adapters, above(['shell', 'screens', 'widgets'])] },
  { files: ['src/services/**'], patterns: [adapters, above(['shell', 'app', 'screens', 'widgets'])] },
  {
    files: ['src/models/**', 'src/i18n/**'],
    patterns: [adapters, above(['shell', 'app', 'screens', 'widgets', 'services'])],
  },
];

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
      'no-restricted-imports': ['error', platformOnly],
    },
  },
  ...layerRules.map(({ files, patterns }) => ({
    files: files.map((f) => `${f}/*.{ts,tsx}`),
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...platformOnly.patterns, ...patterns] }] },
  })),
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { paths: [leftOutIonic] }] },
  },
  {
    // Import cycles work only by accident (a value used before its module ran): refuse them all.
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'tests/**/*.{ts,tsx}', 'bench/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
