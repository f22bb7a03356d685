// The start-up sequence. The page paints the splash itself; this entry script, kept small, starts the
// splash's animation and, all at the same time, the settings, the start language with its table and
// the rest of the app, which renders once everything it needs has arrived.
import { startPageSplash } from './app/splashAnimation';
import { loadConfig } from './config';
import { assetTableLoader, loadStartTable } from './i18n/tables';
import { startupPorts } from './platform/startup';

const { logger } = startupPorts;
const splash = startPageSplash((error) => logger.warn('The splash animation could not be shown', error));
const config = loadConfig();
const loadTable = assetTableLoader();
const startTable = loadStartTable({ ...startupPorts, loadTable });
// Settled here too, so a failure is reported once, by the app, and never as an unhandled rejection.
for (const step of [config, startTable]) step.catch(() => undefined);

import('./app/startApp').then(
  ({ startApp }) => startApp({ config, startTable, loadTable, splash }),
  (error: unknown) => {
    // Without the app's code there is no way to draw its error screen: say it plainly.
    splash?.remove();
    const message = document.createElement('p');
    message.setAttribute('role', 'alert');
    message.textContent = `Velmora could not start: ${error instanceof Error ? error.message : String(error)}`;
    document.body.append(message);
  },
);
