/// <reference types="vite-plugin-pwa/vanillajs" />
import type { LoggerPort } from '../logger/types';
import type { AppUpdatePort } from './types';

/** The registration step, as the build's service worker plugin provides it (replaced in tests). */
export type RegisterWorker = typeof import('virtual:pwa-register').registerSW;

// The service worker the build writes (scripts/serviceWorker.ts). Its registration code loads only
// when started, after the first screen, so the first paint never waits for it.
export interface WebAppUpdateOptions {
  logger: LoggerPort;
  /** Loads the registration step; by default the build's. */
  loadRegister?: () => Promise<RegisterWorker>;
  /** Whether this browser runs service workers; by default asked of `navigator`. */
  supported?: boolean;
}

export function createWebAppUpdate({
  logger,
  loadRegister = () => import('virtual:pwa-register').then((module) => module.registerSW),
  supported = typeof navigator !== 'undefined' && 'serviceWorker' in navigator,
}: WebAppUpdateOptions): AppUpdatePort {
  const listeners = new Set<() => void>();
  let ready = false;
  let started = false;
  let update: ((reload?: boolean) => Promise<void>) | null = null;

  return {
    start() {
      if (started || !supported) return;
      started = true;
      loadRegister().then(
        (register) => {
          update = register({
            immediate: true,
            onNeedRefresh() {
              if (ready) return;
              ready = true;
              for (const listener of [...listeners]) listener();
            },
            onRegisterError: (error: unknown) => logger.warn('The offline copy could not be set up', error),
          });
        },
        (error: unknown) => logger.warn('The offline copy could not be set up', error),
      );
    },
    onUpdateReady(listener) {
      listeners.add(listener);
      if (ready) listener();
      return () => listeners.delete(listener);
    },
    async applyUpdate() {
      if (ready && update) await update(true);
    },
  } satisfies AppUpdatePort;
}
