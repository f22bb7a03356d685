// The part of start-up that needs the app's code: Ionic, the theme, the platform adapters, localization
// and the root, waited for side by side.
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../app/app.css';
import type { AppConfig } from '../config';
import { startupPorts } from '../platform/startup';
import { createLocalization } from '../i18n/localization';
import type { StartTable, TableLoader } from '../i18n/tables';
import { createAppServices } from '../app/appServices';
import { applyTheme, parseThemeChoice, showThemeChoice, THEME_PREFERENCE } from '../app/theme';
import { followSystemTextSize } from '../services/systemTextSize';
import { MyApp } from './MyApp';
import { preloadFirstScreens } from './screens';
import type { Splash } from './splashAnimation';
import { StartupError } from './StartupError';
import type { Platform } from '../platform/types';

export type PlatformFactory = (config: AppConfig) => Promise<Platform>;

export interface StartOptions {
  config: Promise<AppConfig>;
  startTable: Promise<StartTable>;
  loadTable: TableLoader;
  createPlatform: Promise<PlatformFactory>;
  /** The splash the page shows, if it does. */
  splash: Splash | null;
}

export async function startApp(options: StartOptions): Promise<void> {
  const { config, startTable, loadTable, createPlatform, splash } = options;
  // The screens the splash leads to load while it plays.
  void preloadFirstScreens((error) => startupPorts.logger.warn('A screen could not be loaded ahead', error));
  const root = createRoot(document.getElementById('root')!);
  try {
    setupIonicReact({ mode: 'md' });
    applyTheme();
    const [settings, platform, localization] = await Promise.all([
      config,
      Promise.all([config, createPlatform]).then(([settings, create]) => create(settings)),
      createLocalization({ ...startupPorts, loadTable, startTable }),
    ]);
    // The saved theme and the phone's text size are shown before the first screen, so a dark choice
    // never flashes light and the first screen is never laid out twice.
    const [theme] = await Promise.all([
      platform.preferences.get(THEME_PREFERENCE).catch((error: unknown) => {
        platform.logger.warn('The theme choice could not be read', error);
        return null;
      }),
      followSystemTextSize(platform).ready,
    ]);
    showThemeChoice(parseThemeChoice(theme));
    root.render(<MyApp services={createAppServices(settings, platform, localization)} />);
  } catch (error) {
    splash?.remove();
    root.render(<StartupError message={error instanceof Error ? error.message : String(error)} />);
  }
}
