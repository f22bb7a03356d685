// Runs the Firebase adapter's storage tests (the rules' create-only condition, the upload's move to the
// next free name) against freshly started Auth and Storage emulators. The Storage emulator is a Java
// program that needs Java 21 or newer; where there is none, this says so and runs nothing.
import { spawnSync } from 'node:child_process';
import { HOST, runEmulators } from './runEmulators.mjs';

const NEEDED_JAVA = 21;

function javaMajor() {
  const probe = spawnSync('java', ['-version'], { encoding: 'utf8' });
  if (probe.error || probe.status !== 0) return null;
  const version = /version "(\d+)(?:\.(\d+))?/.exec(`${probe.stderr}${probe.stdout}`);
  if (!version) return null;
  const major = Number(version[1]);
  // Java 8 and older report themselves as "1.8".
  return major === 1 ? Number(version[2]) : major;
}

const major = javaMajor();
if (major === null || major < NEEDED_JAVA) {
  const found = major === null ? 'no Java' : `Java ${major}`;
  console.log(
    `Skipped the storage rules tests: the Storage emulator needs Java ${NEEDED_JAVA} or newer, and this machine has ${found}.`,
  );
  process.exit(0);
}

await runEmulators({
  emulators: ['auth', 'storage'],
  testFiles: ['src/platform/backend/firebaseStorage.emulator.test.ts'],
  env: ({ auth, storage }) => ({
    FIREBASE_AUTH_EMULATOR_HOST: `${HOST}:${auth}`,
    FIREBASE_STORAGE_EMULATOR_HOST: `${HOST}:${storage}`,
  }),
});
