import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './scripts/precompress.ts';
import { trimIonic } from './scripts/trimIonic.ts';

// During `npm run dev` the embedded backend runs separately; these routes go to it.
const backendForDev = process.env.VELMORA_DEV_BACKEND ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [react(), trimIonic(), precompress()],
  server: {
    proxy: {
      '/api': backendForDev,
      '/config.json': backendForDev,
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
});
