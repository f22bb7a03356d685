// The start-up sequence, each step awaited. The adapters' factory is passed in, so an end-to-end build
// starts this same sequence with some adapters replaced (tests/fakes/e2eMain.ts).
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './app.css';
import { loadConfig, type AppConfig } from '../config';
import type { Platform } from '../platform/types';
import { assetTableLoader, createLocalization } from '../i18n/localization';
import { createAppServices } from './appServices';
import { applyTheme } from './theme';
import { MyApp } from './MyApp';
import { StartupError } from './StartupError';

export async function startApp(createPlatform: (config: AppConfig) => Promise<Platform>): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  try {
    setupIonicReact({ mode: 'md' });
    applyTheme();
    const config = await loadConfig();
    const platform = await createPlatform(config);
    const localization = await createLocalization({
      preferences: platform.preferences,
      device: platform.device,
      loadTable: assetTableLoader(),
      logger: platform.logger,
    });
    root.render(<MyApp services={createAppServices(config, platform, localization)} />);
  } catch (error) {
    root.render(<StartupError message={error instanceof Error ? error.message : String(error)} />);
  }
}
