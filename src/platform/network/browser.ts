import type { NetworkPort } from './types';

/** What the adapter reads: a window (or a stand-in in tests). */
export type NetworkScope = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  readonly navigator: { readonly onLine: boolean };
};

// The browser's own idea, in tabs and in the phones' web views alike: it goes offline when the device
// has no network at all, which is the case a notice can tell the user about.
export function createBrowserNetwork(scope: NetworkScope): NetworkPort {
  return {
    isOnline: () => scope.navigator.onLine !== false,
    onChange(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      scope.addEventListener('online', online);
      scope.addEventListener('offline', offline);
      return () => {
        scope.removeEventListener('online', online);
        scope.removeEventListener('offline', offline);
      };
    },
  } satisfies NetworkPort;
}
