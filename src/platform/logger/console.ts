import type { LoggerPort } from './types';

/** Writes to the console; quiet unless `enabled` (development builds). */
export function createConsoleLogger(enabled: boolean): LoggerPort {
  return {
    warn(message, error) {
      if (enabled) console.warn(`[velmora] ${message}`, ...(error === undefined ? [] : [error]));
    },
    debug(message) {
      if (enabled) console.debug(`[velmora] ${message}`);
    },
  } satisfies LoggerPort;
}

/** The log of the adapters themselves: console in development builds, quiet in production. */
export const platformLog: LoggerPort = createConsoleLogger(import.meta.env.DEV);
