// Chooses every adapter once, at start-up, from the settings. Nothing else asks which platform this is.
import type { AppConfig } from '../config';
import type { BackendPorts } from './backend/types';
import type { SpeechPort } from './speech/types';
import type { Platform } from './types';
import { Capacitor } from '@capacitor/core';
import { platformLog } from './logger/console';
import { webImagePicker } from './pickers/web';
import { createWebImageDownloader } from './downloads/web';
import { createNativeImageDownloader } from './downloads/native';
import { webLinks } from './links/web';
import { nativeLinks } from './links/native';
import { createNativeShare } from './share/native';
import { createWebShare } from './share/web';
import { createNativeReview } from './review/native';
import { createWebReview } from './review/web';
import { capacitorPreferences } from './preferences/capacitor';
import { capacitorClipboard } from './clipboard/capacitor';
import { capacitorDevice } from './device/capacitor';
import { webBackButton } from './backButton/web';
import { nativeBackButton } from './backButton/native';
import { webAppState } from './appState/web';
import { nativeAppState } from './appState/native';
import { webSpeech } from './speech/web';
import { nativeSpeech } from './speech/native';
import { createRecordingSpeech, type SpeechCall } from './speech/recording';
import { createNativeNotifications } from './notifications/native';
import { createWebNotifications } from './notifications/web';
import { createLocalBackend } from './backend/local';

// Saved pictures are named after the app.
const APP_NAME = 'Velmora';

export type { Platform } from './types';

declare global {
  interface Window {
    /** Filled only when the settings ask for the recording speech fake (end-to-end runs). */
    __velmoraSpeechCalls?: SpeechCall[];
  }
}

async function createBackend(config: AppConfig): Promise<BackendPorts> {
  if (config.backend === 'firebase') {
    // Loaded on demand so the embedded-backend build does not carry the hosted SDK's start-up cost.
    const { createFirebaseBackend } = await import('./backend/firebase');
    return createFirebaseBackend(config);
  }
  return createLocalBackend({ baseUrl: config.localBackendUrl });
}

function createSpeech(config: AppConfig): SpeechPort {
  if (config.testFakes.includes('speech')) {
    const calls: SpeechCall[] = [];
    window.__velmoraSpeechCalls = calls;
    return createRecordingSpeech({ calls, speakMs: 1500 });
  }
  return config.platform === 'native' ? nativeSpeech : webSpeech;
}

export async function createPlatform(config: AppConfig): Promise<Platform> {
  const native = config.platform === 'native';
  const os = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  const preferences = capacitorPreferences;
  const logger = platformLog;
  const links = native ? nativeLinks : webLinks;
  return {
    backend: await createBackend(config),
    speech: createSpeech(config),
    preferences,
    clipboard: capacitorClipboard,
    device: capacitorDevice,
    backButton: native ? nativeBackButton : webBackButton,
    links,
    share: native
      ? createNativeShare()
      : createWebShare({
          navigator: typeof navigator === 'undefined' ? undefined : navigator,
          clipboard: capacitorClipboard,
        }),
    review: native ? createNativeReview({ os, links, logger }) : createWebReview(links),
    appState: native ? nativeAppState : webAppState,
    imagePicker: webImagePicker,
    imageDownloader: native
      ? createNativeImageDownloader({ appName: APP_NAME, os })
      : createWebImageDownloader({ appName: APP_NAME }),
    logger,
    notifications: native
      ? createNativeNotifications({ os, logger, tapTarget: document })
      : createWebNotifications({
          preferences,
          notificationApi: typeof Notification === 'undefined' ? undefined : Notification,
          tapTarget: document,
        }),
  };
}
