import { Device } from '@capacitor/device';
import type { DevicePort } from './types';
import { platformLog } from '../logger/console';

export const capacitorDevice = {
  async languageTag() {
    try {
      const { value } = await Device.getLanguageTag();
      return value || 'en';
    } catch (error) {
      platformLog.warn('the device language could not be read', error);
      return 'en';
    }
  },
} satisfies DevicePort;
