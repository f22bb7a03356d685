import { Device } from '@capacitor/device';
import type { DevicePort } from './types';
import type { LoggerPort } from '../logger/types';

export const createCapacitorDevice = (logger: LoggerPort): DevicePort =>
  ({
    async languageTag() {
      try {
        const { value } = await Device.getLanguageTag();
        return value || 'en';
      } catch (error) {
        logger.warn('the device language could not be read', error);
        return 'en';
      }
    },
  }) satisfies DevicePort;
