// Runs the Firebase adapter's tests once against a freshly started Auth emulator, then stops it.
import { HOST, runEmulators } from './runEmulators.mjs';

const AUTH_PORT = 9099;

await runEmulators({
  ports: { auth: AUTH_PORT },
  env: { FIREBASE_AUTH_EMULATOR_HOST: `${HOST}:${AUTH_PORT}` },
});
