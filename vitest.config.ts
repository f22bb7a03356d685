import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { findChromium } from './tests/helpers/findChromium.ts';
import { pdfjsData } from './scripts/pdfjsData.ts';

const chromium = await findChromium();

// Tests read the translation tables from public/, where the app fetches them at run time. Served to the
// browser as public files, Vite would warn on every import that such files are not modules; handed
// over as modules of their own, they are read the same and nothing is said.
const TABLE = '\0velmora-table:';
const tablesAsModules: Plugin = {
  name: 'velmora-tables-as-modules',
  enforce: 'pre',
  resolveId(source, importer) {
    if (importer === undefined || !/\/public\/assets\/translations\/[a-z]+\.json$/.test(source)) return null;
    // Named without ".json", or Vite's JSON step would read the module as JSON once more.
    return TABLE + resolve(dirname(importer.replace(/[?#].*$/, '')), source).replace(/\.json$/, '');
  },
  load(id) {
    return id.startsWith(TABLE)
      ? `export default ${readFileSync(`${id.slice(TABLE.length)}.json`, 'utf8')};`
      : null;
  },
};

export default defineConfig({
  plugins: [react(), pdfjsData(), tablesAsModules],
  test: {
    // A limit for a case that hangs, not a timing check: a busy CI machine must not turn slow into red.
    testTimeout: 60_000,
    // Polled expectations wait for a state; their limit is likewise for a state that never comes, not a
    // measure of speed (the default second fails on a machine busy with other work).
    expect: { poll: { timeout: 20_000 } },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: [
            'src/**/*.test.ts',
            'server/**/*.test.ts',
            'relay/**/*.test.ts',
            'functions/src/**/*.test.ts',
            'scripts/**/*.test.ts',
            'tests/fixtures/**/*.test.ts',
            'tests/build/**/*.test.ts',
            'tests/productionBundle.test.ts',
            'tests/native/**/*.test.ts',
          ],
          exclude: ['**/*.emulator.test.ts', '**/node_modules/**', 'functions/lib/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'firebase',
          environment: 'node',
          include: ['src/platform/backend/*.emulator.test.ts', 'functions/src/**/*.emulator.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'components',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['tests/helpers/componentSetup.ts'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: chromium.executablePath, args: chromium.args },
            }),
            instances: [{ browser: 'chromium', viewport: { width: 390, height: 844 } }],
          },
        },
      },
    ],
  },
});
