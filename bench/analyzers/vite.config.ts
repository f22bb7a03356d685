// Builds the analyzers bench page; the runner passes the output folder.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { pdfjsData } from '../../scripts/pdfjsData.ts';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  publicDir: false,
  plugins: [pdfjsData()],
  logLevel: 'warn',
  build: {
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
    reportCompressedSize: false,
  },
});
