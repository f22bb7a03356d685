import type { AppUpdatePort } from './types';

// The phone apps carry their files inside the package and get new versions from the store: there is
// nothing to keep and nothing to move to.
export const nativeAppUpdate = {
  start: () => undefined,
  onUpdateReady: () => () => undefined,
  applyUpdate: async () => undefined,
} satisfies AppUpdatePort;
