import { Preferences } from '@capacitor/preferences';
import type { PreferencesPort } from './types';

// On the web the plugin keeps values in localStorage under "CapacitorStorage.<key>".
export const capacitorPreferences = {
  async get(key) {
    const { value } = await Preferences.get({ key });
    return value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
} satisfies PreferencesPort;
