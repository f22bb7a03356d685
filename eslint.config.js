import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Ionic components whose elements the build leaves out (scripts/trimIonic.ts): they would not render.
const leftOutIonic = {
  name: '@ionic/react',
  importNames: ['IonBackButton', 'IonNav', 'IonRouterOutlet', 'IonTab', 'IonTabs'],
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
      group: ['@capacitor/*', '@capacitor-community/*', '@capacitor-firebase/*'],
      message: 'Use a port from src/platform/.',
    },
  ],
};

export default tseslint.config(
  {
    ignores: [
      'dist/',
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
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { paths: [leftOutIonic] }] },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
