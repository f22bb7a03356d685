// The first steps of start-up, in the entry chunk. The page paints the splash itself; this starts the
// splash's animation and, all at the same time, the settings, the start language with its table, the
// platform adapters' code and the rest of the app, which renders once everything it needs has arrived.
// The adapters' factory is passed in, so an end-to-end build starts this same sequence with some
// adapters replaced (tests/fakes/e2eMain.ts).
import { loadConfig } from '../config';
import { assetTableLoader, loadStartTable } from '../i18n/tables';
import { startupPorts } from '../platform/startup';
import { startPageSplash } from './splashAnimation';
// Declared beside startApp, which this file loads lazily, so that the two never import each other.
import type { PlatformFactory } from './startApp';

export function boot(loadPlatformFactory: () => Promise<PlatformFactory>): void {
  const { logger } = startupPorts;
  const splash = startPageSplash((error) => logger.warn('The splash animation could not be shown', error));
  const config = loadConfig();
  const loadTable = assetTableLoader();
  const startTable = loadStartTable({ ...startupPorts, loadTable });
  const createPlatform = loadPlatformFactory();
  // Settled here too, so a failure is reported once, by the app, and never as an unhandled rejection.
  for (const step of [config, startTable, createPlatform]) step.catch(() => undefined);

  import('./startApp').then(
    ({ startApp }) => startApp({ config, startTable, loadTable, splash, createPlatform }),
    (error: unknown) => {
      // Without the app's code there is no way to draw its error screen: say it plainly.
      splash?.remove();
      const message = document.createElement('p');
      message.setAttribute('role', 'alert');
      message.textContent = `Velmora could not start: ${error instanceof Error ? error.message : String(error)}`;
      document.body.append(message);
    },
  );
}
