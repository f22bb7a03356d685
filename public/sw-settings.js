// Loaded by the service worker (scripts/serviceWorker.ts): keeps a copy of the settings as soon as the
// worker is installed, so the app can open its shell at the next start even without a network. At
// every start the settings are still asked of the network first; this copy is only the fallback.
self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open('velmora-config')
      .then((cache) => cache.add(new Request('/config.json', { cache: 'no-store' })))
      .catch(() => undefined),
  );
});
