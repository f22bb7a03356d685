// Runs a set of the Firebase tests once against freshly started Firebase emulators, then stops them.
// Everything the CLI caches or configures stays inside the project. Each run listens on free ports of
// its own (or the ports set in VELMORA_<NAME>_EMULATOR_PORT, e.g. VELMORA_AUTH_EMULATOR_PORT=9099), so
// two checkouts can run their tests at the same time.
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { constants } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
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

/** A port nothing listens on right now, chosen by the system. */
export function freePort() {
  return new Promise((settle, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, HOST, () => {
      const { port } = probe.address();
      probe.close(() => settle(port));
    });
  });
}

async function portFor(name) {
  const given = process.env[`VELMORA_${name.toUpperCase()}_EMULATOR_PORT`];
  if (given === undefined || given === '') return freePort();
  const port = Number(given);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error(`VELMORA_${name.toUpperCase()}_EMULATOR_PORT must be a port number, got "${given}".`);
    process.exit(1);
  }
  if (!(await portIsFree(port))) {
    console.error(
      `Port ${port} on ${HOST} is in use, so the ${name} emulator cannot start. ` +
        'Stop whatever listens there (often an emulator left over from an earlier run), or leave ' +
        `VELMORA_${name.toUpperCase()}_EMULATOR_PORT unset to use a free port.`,
    );
    process.exit(1);
  }
  return port;
}

/**
 * Starts the emulators named in `emulators` ("auth", "functions", "storage", "hosting") on their ports,
 * runs Vitest's firebase project on `testFiles` (all of it when empty), or the shell command
 * `command(ports)` when given, with the variables `env(ports)` gives, and exits with the tests' result.
 * `files` (name → text) are written beside the run's Firebase configuration (the functions' parameters,
 * ".env"); `functionFiles` in the functions folder for the run's length (the emulator reads
 * ".secret.local" only there). `config(ports)` adds members to the run's firebase.json (e.g. "hosting",
 * its paths read from the run's folder), and `prepare(runDir, ports)` puts what they name there. With
 * `node`, the CLI (and so the functions it runs) runs on that Node binary instead of this one.
 */
export async function runEmulators({
  emulators,
  testFiles = [],
  command,
  env = () => ({}),
  files = {},
  functionFiles = {},
  config: moreConfig = () => ({}),
  prepare = () => undefined,
  node,
}) {
  const ports = {};
  for (const name of emulators) ports[name] = await portFor(name);

  const configDir = join(root, '.cache', 'firebase-config');
  const emulatorsDir = join(root, '.cache', 'firebase-emulators');
  // The run's own configuration: the project's rules and functions with this run's ports.
  const runDir = join(root, '.cache', `emulator-run-${process.pid}`);
  mkdirSync(configDir, { recursive: true });
  mkdirSync(emulatorsDir, { recursive: true });
  mkdirSync(runDir, { recursive: true });
  const fromRun = (path) => relative(runDir, join(root, path));
  const config = {
    emulators: {
      ...Object.fromEntries(emulators.map((name) => [name, { port: ports[name], host: HOST }])),
      ui: { enabled: false },
      singleProjectMode: true,
    },
    storage: { rules: fromRun('storage.rules') },
    ...(emulators.includes('functions')
      ? {
          functions: [
            { source: fromRun('functions'), codebase: 'default', runtime: 'nodejs22', configDir: '.' },
          ],
        }
      : {}),
    ...moreConfig(ports),
  };
  writeFileSync(join(runDir, 'firebase.json'), `${JSON.stringify(config, null, 2)}\n`);
  for (const [name, text] of Object.entries(files)) writeFileSync(join(runDir, name), text);
  const functionsDir = join(root, 'functions');
  for (const [name, text] of Object.entries(functionFiles)) writeFileSync(join(functionsDir, name), text);
  const cleanUp = () => {
    rmSync(runDir, { recursive: true, force: true });
    for (const name of Object.keys(functionFiles)) rmSync(join(functionsDir, name), { force: true });
  };
  try {
    prepare(runDir, ports);
  } catch (error) {
    cleanUp();
    throw error;
  }

  const vitest = join(root, 'node_modules', '.bin', 'vitest');
  const firebase = join(root, 'node_modules', '.bin', 'firebase');
  const testCommand =
    command?.(ports) ??
    [`"${vitest}"`, 'run', '--root', `"${root}"`, '--project', 'firebase', ...testFiles].join(' ');

  // The CLI runs in a process group of its own, with the tests it starts, and a stop request goes to that
  // group: the CLI itself then shuts its emulators down cleanly (a wrapper such as npx would pass nothing
  // on), the tests end with it, and a Ctrl-C in the terminal reaches them once, through this script.
  const cli = join(root, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
  const child = spawn(
    node ?? firebase,
    [
      ...(node === undefined ? [] : [cli]),
      'emulators:exec',
      '--config',
      join(runDir, 'firebase.json'),
      '--only',
      emulators.join(','),
      '--project',
      'demo-velmora',
      testCommand,
    ],
    {
      cwd: root,
      detached: true,
      stdio: 'inherit',
      env: {
        ...process.env,
        CI: 'true',
        // The Google client libraries otherwise probe the cloud metadata address to learn where they
        // run; the emulators need nothing from it, and no test traffic may leave the loopback.
        METADATA_SERVER_DETECTION: 'none',
        XDG_CONFIG_HOME: configDir,
        FIREBASE_EMULATORS_PATH: emulatorsDir,
        ...env(ports),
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
    cleanUp();
    console.error(`The Firebase CLI could not be started: ${error.message}`);
    process.exit(1);
  });

  // A run cut short counts as failed, even when the CLI reports its clean shutdown as success.
  child.on('exit', (code, signal) => {
    cleanUp();
    const reason = stoppedBy ?? signal;
    process.exit(reason ? 128 + constants.signals[reason] : (code ?? 1));
  });
}
