// Fakes of the network and app-update ports: the test says when the network goes and comes back, and
// when a new version is ready; they record what the app asked of them.
import type { AppUpdatePort } from '../../src/platform/appUpdate/types';
import type { NetworkPort } from '../../src/platform/network/types';

export function createFakeNetwork(online = true) {
  let current = online;
  const listeners = new Set<(online: boolean) => void>();
  const port: NetworkPort = {
    isOnline: () => current,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    port,
    set(next: boolean) {
      current = next;
      for (const listener of [...listeners]) listener(next);
    },
  };
}

export function createFakeAppUpdate() {
  const listeners = new Set<() => void>();
  let ready = false;
  const calls = { starts: 0, applied: 0 };
  const port: AppUpdatePort = {
    start: () => void calls.starts++,
    onUpdateReady(listener) {
      listeners.add(listener);
      if (ready) listener();
      return () => listeners.delete(listener);
    },
    applyUpdate: async () => {
      if (ready) calls.applied++;
    },
  };
  return {
    port,
    calls,
    announce() {
      ready = true;
      for (const listener of [...listeners]) listener();
    },
  };
}
