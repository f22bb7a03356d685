import { App } from '@capacitor/app';
import type { AppStatePort } from './types';

export const nativeAppState = {
  onResume(listener) {
    const registration = App.addListener('resume', listener);
    return () => {
      void registration.then((r) => r.remove());
    };
  },
} satisfies AppStatePort;
