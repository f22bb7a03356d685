// Chooses every adapter once, at start-up, from the settings. Nothing else asks which platform this is.
import type { AppConfig } from '../config';
import type { BackendPorts } from './backend/types';
import type { LoggerPort } from './logger/types';
import type { NetworkPort } from './network/types';
import type { Platform } from './types';
import { Capacitor } from '@capacitor/core';
import { webDocumentPicker, webImagePicker } from './pickers/web';
import { nativeDocumentPicker, nativeImagePicker } from './pickers/native';
import { createWorkerPdfText } from './pdf/worker';
import { createWebImageDownloader } from './downloads/web';
import { createNativeImageDownloader } from './downloads/native';
import { createWebLinks, openDetached } from './links/web';
import { nativeLinks } from './links/native';
import { createNativeShare } from './share/native';
import { createWebShare } from './share/web';
import { createNativeReview } from './review/native';
import { createWebReview } from './review/web';
import { capacitorClipboard } from './clipboard/capacitor';
import { webBackButton } from './backButton/web';
import { nativeBackButton } from './backButton/native';
import { webAppState } from './appState/web';
import { nativeAppState } from './appState/native';
import { createWebSpeechRecognition, type RecognitionScope } from './speechRecognition/web';
import { createNativeSpeechRecognition } from './speechRecognition/native';
import { createWebKeepAwake } from './keepAwake/web';
import { createNativeKeepAwake } from './keepAwake/native';
import { systemClock } from './clock/system';
import { createWebSpeech } from './speech/web';
import { createNativeSpeech } from './speech/native';
import { createNativeNotifications } from './notifications/native';
import { createWebNotifications } from './notifications/web';
import { createLocalBackend } from './backend/local';
import { startupPorts } from './startup';
import { createBrowserNetwork } from './network/browser';
import { createWebAppUpdate } from './appUpdate/web';
import { nativeAppUpdate } from './appUpdate/native';
import { webTextZoom } from './textZoom/web';
import { createNativeTextZoom } from './textZoom/native';

// A pause this long ends a spoken phrase on iOS, whose recogniser does not end one by itself.
const IOS_PHRASE_PAUSE_MS = 1500;

// Saved pictures are named after the app.
const APP_NAME = 'Velmora';

export type { Platform } from './types';

async function createBackend(
  config: AppConfig,
  logger: LoggerPort,
  network: NetworkPort,
): Promise<BackendPorts> {
  if (config.backend === 'firebase') {
    // Loaded on demand so the embedded-backend build does not carry the hosted SDK's start-up cost.
    const { createFirebaseBackend } = await import('./backend/firebase');
    return createFirebaseBackend(config, logger);
  }
  return createLocalBackend({
    baseUrl: config.localBackendUrl,
    logger,
    onReconnect: (listener) =>
      network.onChange((online) => {
        if (online) listener();
      }),
  });
}

export async function createPlatform(config: AppConfig): Promise<Platform> {
  const native = config.platform === 'native';
  const os = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  const { preferences, device, logger } = startupPorts;
  const links = native ? nativeLinks : createWebLinks(logger);
  const network = createBrowserNetwork(window);
  return {
    backend: await createBackend(config, logger, network),
    speech: native ? createNativeSpeech(logger) : createWebSpeech(logger),
    speechRecognition: native
      ? createNativeSpeechRecognition({
          logger,
          clock: systemClock,
          settleAfterMs: os === 'ios' ? IOS_PHRASE_PAUSE_MS : undefined,
        })
      : createWebSpeechRecognition(
          typeof window === 'undefined' ? undefined : (window as unknown as RecognitionScope),
          logger,
        ),
    keepAwake: native
      ? createNativeKeepAwake(logger)
      : createWebKeepAwake(
          {
            navigator: typeof navigator === 'undefined' ? undefined : navigator,
            document: typeof document === 'undefined' ? undefined : document,
          },
          logger,
        ),
    clock: systemClock,
    preferences,
    clipboard: capacitorClipboard,
    device,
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
    imagePicker: native ? nativeImagePicker : webImagePicker,
    documentPicker: native ? nativeDocumentPicker : webDocumentPicker,
    // The same worker runs in the phones' web view.
    pdfText: createWorkerPdfText(),
    imageDownloader: native
      ? createNativeImageDownloader({ appName: APP_NAME, os })
      : createWebImageDownloader({ appName: APP_NAME, open: openDetached }),
    logger,
    notifications: native
      ? createNativeNotifications({ os, logger, tapTarget: document })
      : createWebNotifications({
          logger,
          preferences,
          notificationApi: typeof Notification === 'undefined' ? undefined : Notification,
          tapTarget: document,
        }),
    network,
    appUpdate: native ? nativeAppUpdate : createWebAppUpdate({ logger }),
    textZoom: native ? createNativeTextZoom({ root: document.documentElement }) : webTextZoom,
  };
}
