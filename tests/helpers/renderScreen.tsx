// Renders a screen or widget in the real browser with fake ports, the translation tables and the app's
// message bar and navigation stack around it: the one scaffold for component tests.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { act } from 'react';
import { setupIonicReact } from '@ionic/react';
import { I18nextProvider } from 'react-i18next';
import english from '../../public/assets/translations/en.json';
import french from '../../public/assets/translations/fr.json';
import { parseConfig } from '../../src/config';
import { createLocalization } from '../../src/i18n/localization';
import { AppServicesProvider, createAppServices, type AppServices } from '../../src/app/appServices';
import { MessageBarHost } from '../../src/app/messageBar';
import { NavigationStack } from '../../src/app/navigation';
import { routes } from '../../src/app/routes';
import { applyTheme } from '../../src/app/theme';
import type { Platform } from '../../src/platform';
import type { AuthPort, BackendPorts } from '../../src/platform/backend/types';
import { createMemoryPreferences } from '../../src/platform/preferences/memory';
import { createRecordingSpeech } from '../../src/platform/speech/recording';
import type { StoreReviewOptions } from '../../src/platform/review/types';
import type { ShareOutcome } from '../../src/platform/share/types';
import { createRecordingLinks, createRecordingReview, createRecordingShare } from './recordingPorts';
import '@ionic/react/css/core.css';
import '../../src/app/app.css';

setupIonicReact({ mode: 'md' });
applyTheme();

export interface Rendered {
  container: HTMLElement;
  services: AppServices;
  speech: ReturnType<typeof createRecordingSpeech>;
  clipboard: string[];
  opened: string[];
  shared: string[];
  reviews: StoreReviewOptions[];
  warnings: string[];
  /** The preference store's contents. */
  preferences: Map<string, string>;
  unmount(): void;
}

const offlineBackend: BackendPorts = {
  auth: {
    signInWithEmail: async () => ({ uid: 'u', email: null, displayName: null }),
    createUserWithEmail: async () => ({ uid: 'u', email: null, displayName: null }),
    updateDisplayName: async () => undefined,
    signInWithGoogle: async () => null,
    signOut: async () => undefined,
    currentUser: () => null,
    deleteCurrentUser: async () => undefined,
    onAuthStateChanged: (listener) => {
      listener(null);
      return () => undefined;
    },
  },
  realtime: { readNode: async () => null },
  storage: { uploadBytes: async () => 'about:blank' },
  analytics: { logScreenView: () => undefined },
};

export interface RenderOptions {
  clipboardFails?: boolean;
  config?: Record<string, unknown>;
  /** The link opener's answer for each address; by default every link opens. */
  linkOpens?: (address: string) => boolean;
  shareOutcome?: ShareOutcome | Error;
  /** Whether the store review shows anything. */
  reviewShown?: boolean;
  preferences?: Record<string, string>;
  preferencesFailWrites?: boolean;
  auth?: Partial<AuthPort>;
}

export async function renderScreen(element: ReactNode, options: RenderOptions = {}): Promise<Rendered> {
  const speech = createRecordingSpeech();
  const clipboard: string[] = [];
  const warnings: string[] = [];
  const links = createRecordingLinks(options.linkOpens);
  const share = createRecordingShare(options.shareOutcome);
  const review = createRecordingReview(options.reviewShown);
  const preferences = createMemoryPreferences(options.preferences, {
    failWrites: options.preferencesFailWrites,
  });
  const platform: Platform = {
    backend: { ...offlineBackend, auth: { ...offlineBackend.auth, ...options.auth } },
    speech,
    preferences,
    clipboard: {
      writeText: async (text) => {
        if (options.clipboardFails) throw new Error('refused');
        clipboard.push(text);
      },
    },
    device: { languageTag: async () => 'en-US' },
    backButton: { listen: () => () => undefined },
    appState: { onResume: () => () => undefined },
    notifications: { init: async () => undefined, scheduleDaily: async () => undefined },
    imagePicker: { pickImage: async () => null },
    imageDownloader: { downloadImage: async () => 'saved' },
    logger: { warn: (message) => void warnings.push(message), debug: () => undefined },
    links: links.port,
    share: share.port,
    review: review.port,
  };
  const localization = await createLocalization({
    preferences,
    device: platform.device,
    loadTable: async (language) => (language === 'fr' ? french : english),
  });
  const services = createAppServices(
    parseConfig({ defaultOpenAiKey: 'sk-test-component', ...options.config }),
    platform,
    localization,
  );
  const container = document.createElement('div');
  container.style.cssText = 'position:fixed;inset:0;';
  document.body.append(container);
  const root = createRoot(container);
  await act(async () => {
    root.render(
      <I18nextProvider i18n={localization.i18n}>
        <AppServicesProvider services={services}>
          <MessageBarHost>
            {/* The screen under test stands in for the first route. */}
            <NavigationStack routes={{ ...routes, SplashScreen: () => element }} initial="SplashScreen" />
          </MessageBarHost>
        </AppServicesProvider>
      </I18nextProvider>,
    );
  });
  return {
    container,
    services,
    speech,
    clipboard,
    opened: links.opened,
    shared: share.shared,
    reviews: review.reviews,
    warnings,
    preferences: preferences.values,
    unmount: () => {
      act(() => root.unmount());
      container.remove();
    },
  };
}
