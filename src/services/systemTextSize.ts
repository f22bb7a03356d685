// Shows the app at the phone's system text size: once at start-up, and again each time the app comes
// back to the foreground, since the setting may have been changed meanwhile.
import type { AppStatePort } from '../platform/appState/types';
import type { LoggerPort } from '../platform/logger/types';
import type { TextZoomPort } from '../platform/textZoom/types';

export interface SystemTextSizeOptions {
  textZoom: TextZoomPort;
  appState: AppStatePort;
  logger: LoggerPort;
}

export interface SystemTextSize {
  /** Settles once the start-up size is shown, or has failed and been logged. Never rejects. */
  readonly ready: Promise<void>;
  /** Stops following the system. */
  stop(): void;
}

export function followSystemTextSize({ textZoom, appState, logger }: SystemTextSizeOptions): SystemTextSize {
  const applyPreferred = async () => {
    try {
      const zoom = await textZoom.preferred();
      // A size the system could not really have meant would hide the text: the app keeps its own.
      if (!Number.isFinite(zoom) || zoom <= 0) throw new Error(`the system gave the text size ${zoom}`);
      await textZoom.apply(zoom);
    } catch (error) {
      logger.warn('The system text size could not be applied', error);
    }
  };
  // One after the other, so a slow answer from an earlier return never overwrites a newer one.
  let latest = applyPreferred();
  const stopListening = appState.onResume(() => {
    latest = latest.then(applyPreferred);
  });
  return { ready: latest, stop: stopListening };
}
