// Every port the app uses, faked in memory and recording what the app asked of it: the one fake
// platform of the component tests and the rendering benchmark.
import type { BackendPorts } from '../../src/platform/backend/types';
import type { Platform } from '../../src/platform/types';
import { createMemoryPreferences, type MemoryPreferences } from './preferences';
import { createRecordingSpeech, type RecordingSpeech } from './speech';

export interface FakePlatformOptions {
  /** The clipboard refuses every write. */
  clipboardFails?: boolean;
  /** Preferences present from the start. */
  preferences?: Record<string, string>;
}

export interface FakePlatform {
  platform: Platform;
  speech: RecordingSpeech;
  preferences: MemoryPreferences;
  /** Texts written to the clipboard, in order. */
  clipboard: string[];
  /** Addresses handed to the link opener, in order. */
  opened: string[];
  /** What the app gave the logger's `warn`, in order. */
  warnings: { message: string; error: unknown }[];
}

/** A backend with nobody signed in, no realtime values and nowhere to upload. */
export const offlineBackend: BackendPorts = {
  auth: {
    signInWithEmail: async () => ({ uid: 'u', email: null, displayName: null }),
    createUserWithEmail: async () => ({ uid: 'u', email: null, displayName: null }),
    updateDisplayName: async () => undefined,
    signInWithGoogle: async () => null,
    signOut: async () => undefined,
    currentUser: () => null,
    deleteCurrentUser: async () => undefined,
    onAuthStateChanged: (listener) => {
      listener(null);
      return () => undefined;
    },
  },
  realtime: { readNode: async () => null },
  storage: { uploadBytes: async () => 'about:blank' },
  analytics: { logScreenView: () => undefined },
};

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const speech = createRecordingSpeech();
  const preferences = createMemoryPreferences(options.preferences);
  const clipboard: string[] = [];
  const opened: string[] = [];
  const warnings: FakePlatform['warnings'] = [];
  const platform: Platform = {
    backend: offlineBackend,
    speech,
    preferences,
    clipboard: {
      writeText: async (text) => {
        if (options.clipboardFails) throw new Error('clipboard refused');
        clipboard.push(text);
      },
    },
    device: { languageTag: async () => 'en-US' },
    backButton: { listen: () => () => undefined },
    notifications: { init: async () => undefined, scheduleDaily: async () => undefined },
    imagePicker: { pickImage: async () => null },
    logger: {
      warn: (message, error) => void warnings.push({ message, error }),
      debug: () => undefined,
    },
    links: {
      openExternal: async (address) => {
        opened.push(address);
        return true;
      },
    },
  };
  return { platform, speech, preferences, clipboard, opened, warnings };
}
