// Runs a set of the Firebase adapter's tests once against freshly started Firebase emulators, then
// stops them. Everything the CLI caches or configures stays inside the project.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { constants } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const HOST = '127.0.0.1';
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

function portIsFree(port) {
  return new Promise((settle) => {
    const probe = createServer();
    probe.once('error', () => settle(false));
    probe.listen(port, HOST, () => probe.close(() => settle(true)));
  });
}

/**
 * Starts the emulators named in `ports` (name → port, as in firebase.json), runs Vitest's firebase
 * project on `testFiles` (all of it when empty) with `env` set, and exits with the tests' result.
 */
export async function runEmulators({ ports, testFiles = [], env = {} }) {
  for (const [name, port] of Object.entries(ports)) {
    if (!(await portIsFree(port))) {
      console.error(
        `Port ${port} on ${HOST} is in use, so the ${name} emulator cannot start. ` +
          'Stop whatever listens there (often an emulator left over from an earlier run) and try again.',
      );
      process.exit(1);
    }
  }

  const configDir = join(root, '.cache', 'firebase-config');
  const emulatorsDir = join(root, '.cache', 'firebase-emulators');
  mkdirSync(configDir, { recursive: true });
  mkdirSync(emulatorsDir, { recursive: true });

  const vitest = join(root, 'node_modules', '.bin', 'vitest');
  const firebase = join(root, 'node_modules', '.bin', 'firebase');
  const testCommand = [`"${vitest}"`, 'run', '--project', 'firebase', ...testFiles].join(' ');

  // The CLI runs in a process group of its own, with the tests it starts, and a stop request goes to that
  // group: the CLI itself then shuts its emulators down cleanly (a wrapper such as npx would pass nothing
  // on), the tests end with it, and a Ctrl-C in the terminal reaches them once, through this script.
  const child = spawn(
    firebase,
    ['emulators:exec', '--only', Object.keys(ports).join(','), '--project', 'demo-velmora', testCommand],
    {
      cwd: root,
      detached: true,
      stdio: 'inherit',
      env: {
        ...process.env,
        CI: 'true',
        XDG_CONFIG_HOME: configDir,
        FIREBASE_EMULATORS_PATH: emulatorsDir,
        ...env,
      },
    },
  );

  let stoppedBy;
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      stoppedBy = signal;
      try {
        process.kill(-child.pid, signal);
      } catch {
        // already gone
      }
    });
  }

  child.on('error', (error) => {
    console.error(`The Firebase CLI could not be started: ${error.message}`);
    process.exit(1);
  });

  // A run cut short counts as failed, even when the CLI reports its clean shutdown as success.
  child.on('exit', (code, signal) => {
    const reason = stoppedBy ?? signal;
    process.exit(reason ? 128 + constants.signals[reason] : (code ?? 1));
  });
}
