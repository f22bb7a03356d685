// Renders a screen or widget in the real browser with fake ports, the translation tables and the app's
// message bar and navigation stack around it: the one scaffold for component tests.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { I18nextProvider } from 'react-i18next';
import { AppServicesProvider, type AppServices } from '../../src/app/appServices';
import { MessageBarHost } from '../../src/app/messageBar';
import { NavigationStack } from '../../src/app/navigation';
import { routes } from '../../src/shell/routes';
import { preloadFirstScreens, preloadOtherScreens } from '../../src/shell/screens';
import { applyTheme } from '../../src/app/theme';
import { createFakeServices } from '../fakes/appServices';
import type { FakePlatform, FakePlatformOptions } from '../fakes/platform';
import { inAct, inActNow } from './inAct';
import '@ionic/react/css/core.css';
import '../../src/app/app.css';

setupIonicReact({ mode: 'md' });
applyTheme();

export interface Rendered extends Omit<FakePlatform, 'platform' | 'preferences'> {
  container: HTMLElement;
  services: AppServices;
  /** The preference store's contents. */
  preferences: Map<string, string>;
  unmount(): void;
}

export interface RenderOptions extends FakePlatformOptions {
  config?: Record<string, unknown>;
}

export async function renderScreen(element: ReactNode, options: RenderOptions = {}): Promise<Rendered> {
  const { config, ...platformOptions } = options;
  const {
    services,
    platform: _platform,
    preferences,
    ...fakes
  } = await createFakeServices({
    ...platformOptions,
    config: { defaultOpenAiKey: 'sk-test-component', ...config },
  });
  const container = document.createElement('div');
  container.style.cssText = 'position:fixed;inset:0;';
  document.body.append(container);
  // As the app does during its splash: every screen's code is there before anything navigates.
  const failed = (error: unknown) => {
    throw error;
  };
  await Promise.all([preloadFirstScreens(failed), preloadOtherScreens(failed)]);
  const root = createRoot(container);
  await inAct(() => {
    root.render(
      <I18nextProvider i18n={services.localization.i18n}>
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
    ...fakes,
    container,
    services,
    preferences: preferences.values,
    unmount: () => {
      inActNow(() => root.unmount());
      container.remove();
    },
  };
}
