import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { findChromium } from './tests/helpers/findChromium.ts';
import { pdfjsData } from './scripts/pdfjsData.ts';

const chromium = await findChromium();

export default defineConfig({
  plugins: [react(), pdfjsData()],
  test: {
    // A limit for a case that hangs, not a timing check: a busy CI machine must not turn slow into red.
    testTimeout: 30_000,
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
