import { App } from '@capacitor/app';
import type { BackButtonPort } from './types';

export const nativeBackButton = {
  listen(handler) {
    const registration = App.addListener('backButton', () => {
      if (!handler()) void App.exitApp();
    });
    return () => {
      void registration.then((r) => r.remove());
    };
  },
} satisfies BackButtonPort;
