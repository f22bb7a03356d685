import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { pdfjsData } from './scripts/pdfjsData.ts';
import { precompress } from './scripts/precompress.ts';
import { serviceWorker } from './scripts/serviceWorker.ts';
import { trimIonic } from './scripts/trimIonic.ts';

// During `npm run dev` the embedded backend runs separately (`npm start`, or `tsx server/main.ts`);
// what the server answers itself goes to it. VELMORA_DEV_BACKEND names it when it listens elsewhere.
const backendForDev = process.env.VELMORA_DEV_BACKEND ?? 'http://127.0.0.1:8080';

/** The mode of the end-to-end build; only it starts through the test entry with its fakes. */
export const E2E_MODE = 'e2e';

// Swaps the page's entry before Vite reads the page's scripts, so the production build's module
// graph never holds the fakes under tests/.
const e2eEntry: Plugin = {
  name: 'velmora-e2e-entry',
  transformIndexHtml: {
    order: 'pre',
    handler: (html) => {
      const swapped = html.replace('/src/main.tsx', '/tests/fakes/e2eMain.ts');
      if (swapped === html) throw new Error('index.html no longer loads /src/main.tsx');
      return swapped;
    },
  },
};

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    trimIonic(),
    pdfjsData(),
    serviceWorker(),
    precompress(),
    ...(mode === E2E_MODE ? [e2eEntry] : []),
  ],
  server: {
    proxy: {
      '/api': backendForDev,
      '/config.json': backendForDev,
      '/privacy': backendForDev,
    },
  },
  build: {
    chunkSizeWarningLimit: 1500,
    // Pictures stay files: cached for good under their hashed names instead of weighing on the scripts.
    assetsInlineLimit: (file) => (/[/\\]src[/\\]assets[/\\]pictures[/\\]/.test(file) ? false : undefined),
    rolldownOptions: {
      treeshake: {
        // Ionic declares no sideEffects, so every component would land in the main chunk.
        moduleSideEffects: [{ test: /@ionic\/core\/components\/ion-[a-z-]+\.js$/, sideEffects: false }],
      },
    },
  },
}));
