// Part of `npm run check`: syncs android/ and ios/ with the installed plugins, offline and without
// Gradle or Xcode, and fails when that changed a committed file, i.e. a plugin the app uses was
// missing from a native project. Commit what the sync wrote, and the check passes again.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// The files the sync writes that are committed: the plugin lists of both projects.
const pluginLists = [
  'android/capacitor.settings.gradle',
  'android/app/capacitor.build.gradle',
  'ios/App/Podfile',
];

/** @param {string} file */
const read = (file) => {
  const path = join(root, file);
  return existsSync(path) ? readFileSync(path, 'utf8') : null;
};
const before = pluginLists.map(read);

/** @param {string[]} args */
const run = (args) =>
  execFileSync(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });

// The sync copies the built app into both projects; on a fresh clone there is none yet.
if (!existsSync(join(root, 'dist', 'index.html')))
  run([join(root, 'node_modules/vite/bin/vite.js'), 'build']);
const output = run([join(root, 'scripts/cap.mjs'), 'sync']).toString();

const changed = pluginLists.filter((file, i) => read(file) !== before[i]);
if (changed.length > 0) {
  process.stdout.write(output);
  console.error(
    `The native projects did not match the installed plugins; the sync has now updated:\n  ${changed.join('\n  ')}\nCommit these files.`,
  );
  process.exit(1);
}
const plugins = output.match(/Found (\d+) Capacitor plugins? for android/)?.[1] ?? '?';
console.log(`Native projects in sync (${plugins} plugins).`);
