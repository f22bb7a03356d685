// Runs the Firebase adapter's tests once against a freshly started Auth emulator, then stops it.
import { HOST, runEmulators } from './runEmulators.mjs';

await runEmulators({
  emulators: ['auth'],
  testFiles: ['src/platform/backend/firebase.emulator.test.ts'],
  env: ({ auth }) => ({ FIREBASE_AUTH_EMULATOR_HOST: `${HOST}:${auth}` }),
});
