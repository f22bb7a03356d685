// The ports start-up uses before the settings are known; they are the same adapters on every platform,
// and small, so the entry script can start reading preferences and the device language at once.
import type { DevicePort } from './device/types';
import type { LoggerPort } from './logger/types';
import type { PreferencesPort } from './preferences/types';
import { createCapacitorDevice } from './device/capacitor';
import { platformLog } from './logger/console';
import { capacitorPreferences } from './preferences/capacitor';

export interface StartupPorts {
  readonly preferences: PreferencesPort;
  readonly device: DevicePort;
  readonly logger: LoggerPort;
}

export const startupPorts: StartupPorts = {
  preferences: capacitorPreferences,
  device: createCapacitorDevice(platformLog),
  logger: platformLog,
};
