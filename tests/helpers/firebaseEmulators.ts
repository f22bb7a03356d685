// The Firebase adapter's settings against the local emulators, shared by the emulator test files.
import { type AppConfig, parseConfig } from '../../src/config';

/** "127.0.0.1:9099" when the runner started the Auth emulator, else "". */
export const authEmulatorHost = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '';
/** "127.0.0.1:9199" when the runner started the Storage emulator, else "". */
export const storageEmulatorHost = process.env.FIREBASE_STORAGE_EMULATOR_HOST ?? '';

export const emulatorConfig: AppConfig = parseConfig({
  backend: 'firebase',
  platform: 'web',
  firebaseAuthEmulatorUrl: authEmulatorHost === '' ? '' : `http://${authEmulatorHost}`,
  firebase: {
    apiKey: 'fake-api-key-for-the-emulator',
    appId: '1:000000000000:web:0000000000000000',
    messagingSenderId: '000000000000',
    projectId: 'demo-velmora',
    // Nothing listens on port 1: the database is unreachable.
    databaseURL: 'http://127.0.0.1:1/?ns=demo-velmora',
    storageBucket: 'demo-velmora.appspot.com',
  },
});

export const EMULATOR_PASSWORD = 'test-password-1';

export function uniqueEmail(label: string): string {
  return `${label}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;
}
