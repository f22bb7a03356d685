import type { AppStatePort } from './types';

// A browser tab or installed web app is in the foreground when its document becomes visible again.
export const webAppState = {
  onResume(listener) {
    const onChange = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
} satisfies AppStatePort;
