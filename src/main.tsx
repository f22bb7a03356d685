import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './app/app.css';
import { loadConfig } from './config';
import { createPlatform } from './platform';
import { assetTableLoader, createLocalization } from './i18n/localization';
import { createAppServices } from './app/appServices';
import { applyTheme } from './app/theme';
import { MyApp } from './app/MyApp';
import { StartupError } from './app/StartupError';

async function main(): Promise<void> {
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

void main();
