// The service worker that lets the installed app open without a network: the shell and every file of
// the build are kept after one visit, and a navigation is answered with the kept page. The settings
// ("/config.json") are always asked of the network first, the kept copy only opening the shell when
// there is none; the API is never answered from a cache. A new version waits until the user reloads.
import { readdirSync } from 'node:fs';
import { VitePWA } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';

/** The worker's file at the root of the site, so that it controls every page. */
export const SERVICE_WORKER_FILE = 'sw.js';
// Named in public/sw-settings.js too.
const SETTINGS_CACHE = 'velmora-config';

// The app shows the sized WebP files of a picture (src/assets/pictures); its original PNG under
// public/ is only a fallback, kept by the worker where no sized file exists. The logo stays: the
// manifest and the start-up error page show it as it is.
function originalsWithSizedFiles(): string[] {
  const sized = new Set(
    readdirSync(new URL('../src/assets/pictures/', import.meta.url)).map((file) =>
      file.replace(/-\d+@\dx\.webp$/, ''),
    ),
  );
  return readdirSync(new URL('../public/assets/images/', import.meta.url))
    .filter((file) => file.endsWith('.png') && file !== 'app_logo.png' && sized.has(file.slice(0, -4)))
    .map((file) => `assets/images/${file}`);
}

export function serviceWorker(): PluginOption {
  return VitePWA({
    strategies: 'generateSW',
    filename: SERVICE_WORKER_FILE,
    // The app registers the worker itself, after its first screen (src/platform/appUpdate/web.ts).
    injectRegister: false,
    registerType: 'prompt',
    // public/manifest.webmanifest is the app's manifest.
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{js,css,html,json,webmanifest,svg,png,webp,avif,woff2,wasm}'],
      // The PDF reader's data is large and only a CJK document needs it: kept once it was used.
      globIgnores: ['pdfjs/**', ...originalsWithSizedFiles()],
      // The PDF reader's worker is about 1.3 MB; the default limit (2 MiB) keeps it, state it anyway.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: 'index.html',
      // Pages the server writes itself, and the API, go to the network.
      navigateFallbackDenylist: [/^\/api\//, /^\/privacy/, /^\/config\.json$/],
      cleanupOutdatedCaches: true,
      // Keeps the settings at install (public/sw-settings.js), in the cache the route below falls back to.
      importScripts: ['sw-settings.js'],
      clientsClaim: true,
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/config.json',
          handler: 'NetworkFirst',
          options: { cacheName: SETTINGS_CACHE },
        },
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/pdfjs/'),
          handler: 'StaleWhileRevalidate',
          options: { cacheName: 'velmora-pdf-data', expiration: { maxEntries: 60 } },
        },
      ],
    },
  });
}
