// Screen views sent to the server, fire and forget: analytics never disturbs the app.
import type { LoggerPort } from '../../logger/types';
import type { AnalyticsPort } from '../types';
import type { Transport } from './transport';

export function createLocalAnalytics(transport: Transport, logger: LoggerPort): AnalyticsPort {
  return {
    logScreenView(name) {
      transport
        .send('POST', '/api/analytics/screen-view', { json: { name } })
        .catch((error: unknown) => logger.warn(`The view of "${name}" could not be recorded`, error));
    },
  } satisfies AnalyticsPort;
}
