// Builds a phone app: `npm run build:android` (a debug APK) or `npm run build:ios` (a simulator build).
// A phone app is not served by its backend, so its settings are baked in at build time from
// VITE_VELMORA_CONFIG: the same JSON as /config.json, checked here before anything is built.
// Needs the Android SDK with JDK 21, or macOS with Xcode and CocoaPods (see the README).

import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConfigError, parseConfig } from '../src/config';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const target = process.argv[2];

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

if (target !== 'android' && target !== 'ios') fail('Name the phone platform: android or ios.');

const example = '{"platform":"native","backend":"local","localBackendUrl":"https://velmora.example.org"}';
const baked = process.env.VITE_VELMORA_CONFIG;
if (!baked) {
  fail(
    `Set VITE_VELMORA_CONFIG to the phone app's settings, for example\n  VITE_VELMORA_CONFIG='${example}'`,
  );
}

let settings: Record<string, unknown>;
try {
  const raw: unknown = JSON.parse(baked);
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new ConfigError('not an object');
  settings = { ...(raw as Record<string, unknown>), platform: 'native' };
  if ((raw as Record<string, unknown>).platform === 'web') throw new ConfigError('"platform" is "web"');
  parseConfig(settings);
} catch (error) {
  fail(
    `VITE_VELMORA_CONFIG is not usable for a phone build: ${error instanceof Error ? error.message : String(error)}`,
  );
}

function run(command: string, args: string[], cwd = root, env: NodeJS.ProcessEnv = process.env): void {
  execFileSync(command, args, { cwd, env, stdio: 'inherit' });
}

function onPath(command: string): boolean {
  try {
    execFileSync(process.platform === 'win32' ? 'where' : 'which', [command], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

if (target === 'android') {
  const sdk =
    process.env.ANDROID_HOME ??
    process.env.ANDROID_SDK_ROOT ??
    (existsSync(join(root, 'android/local.properties')) ? 'local.properties' : '');
  if (!sdk) fail('The Android build needs the Android SDK: set ANDROID_HOME (see the README).');
  if (!onPath('java') && !process.env.JAVA_HOME)
    fail('The Android build needs JDK 21: set JAVA_HOME (see the README).');
} else if (process.platform !== 'darwin' || !onPath('xcodebuild') || !onPath('pod')) {
  fail('The iOS build needs macOS with Xcode and CocoaPods (see the README).');
}

run(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build'], root, {
  ...process.env,
  VITE_VELMORA_CONFIG: JSON.stringify(settings),
});
run(process.execPath, [join(root, 'scripts/cap.mjs'), 'sync', target]);

if (target === 'android') {
  const gradlew = process.platform === 'win32' ? 'gradlew.bat' : './gradlew';
  run(gradlew, ['assembleDebug'], join(root, 'android'));
  console.log('Built android/app/build/outputs/apk/debug/app-debug.apk');
} else {
  run(
    'xcodebuild',
    [
      '-workspace',
      'App.xcworkspace',
      '-scheme',
      'App',
      '-configuration',
      'Debug',
      '-sdk',
      'iphonesimulator',
      '-derivedDataPath',
      'build',
      'build',
    ],
    join(root, 'ios/App'),
  );
  console.log('Built ios/App/build/Build/Products/Debug-iphonesimulator/App.app');
}
