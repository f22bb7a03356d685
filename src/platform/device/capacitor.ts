import { Device } from '@capacitor/device';
import type { DevicePort } from './types';

export const capacitorDevice = {
  async languageTag() {
    try {
      const { value } = await Device.getLanguageTag();
      return value || 'en';
    } catch {
      return 'en';
    }
  },
} satisfies DevicePort;
