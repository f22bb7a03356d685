// What every run of the relay function on the Functions emulator needs first: the Node of the function's
// runtime (22; on another Node, that version is taken once from the npm registry into .cache/), the
// function's packages installed with it (some of them install only on Node 22 or newer), and the
// function built.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const RUNTIME_MAJOR = 22;

function run(command, args, what) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`${what} failed.`);
    process.exit(result.status ?? 1);
  }
}

/** The Node binary of the function's runtime. */
function runtimeNode() {
  if (Number(process.versions.node.split('.')[0]) === RUNTIME_MAJOR) return process.execPath;
  const prefix = join(root, '.cache', `node${RUNTIME_MAJOR}`);
  const binary = join(prefix, 'node_modules', 'node', 'bin', 'node');
  if (!existsSync(binary)) {
    console.log(`Fetching Node ${RUNTIME_MAJOR} from the npm registry for the Functions emulator (once).`);
    const args = [
      'install',
      '--prefix',
      prefix,
      '--no-save',
      '--no-audit',
      '--no-fund',
      `node@${RUNTIME_MAJOR}`,
    ];
    run('npm', args, 'Fetching Node');
  }
  return binary;
}

/** Installs (when stale) and builds the function; returns the Node binary the emulators should run on. */
export function prepareRelayFunction() {
  const node = runtimeNode();
  const functionsDir = join(root, 'functions');
  const installed = join(functionsDir, 'node_modules', '.package-lock.json');
  const stale =
    !existsSync(installed) ||
    statSync(installed).mtimeMs < statSync(join(functionsDir, 'package-lock.json')).mtimeMs ||
    !existsSync(join(functionsDir, 'node_modules', '@google-cloud', 'firestore'));
  if (stale) {
    const npmCli = process.env.npm_execpath?.endsWith('.js')
      ? process.env.npm_execpath
      : join(execSync('npm root -g', { encoding: 'utf8' }).trim(), 'npm', 'bin', 'npm-cli.js');
    const args = [npmCli, 'ci', '--prefix', functionsDir, '--no-audit', '--no-fund'];
    run(node, args, "Installing the function's packages");
  }
  run(
    join(root, 'node_modules', '.bin', 'tsc'),
    ['-p', 'functions/tsconfig.build.json'],
    'Building the function',
  );
  return node;
}

/** The function's parameters (its ".env") for a run: the providers' addresses and the relay's limits. */
export function relayParameters({ openAiBaseUrl, stableDiffusionBaseUrl, dailyQuota }) {
  return [
    `OPENAI_BASE_URL=${openAiBaseUrl}`,
    `STABLE_DIFFUSION_BASE_URL=${stableDiffusionBaseUrl}`,
    'RELAY_CHAT_MODELS=gpt-4o-mini',
    'RELAY_REQUESTS_PER_MINUTE=1000',
    'RELAY_POLLS_PER_MINUTE=1000',
    `RELAY_DAILY_QUOTA=${dailyQuota}`,
    '',
  ].join('\n');
}

/** The function's secrets (its ".secret.local", read by the emulator from the function's own folder). */
export function relaySecrets(keys) {
  return `OPENAI_KEY=${keys.openai}\nSTABLE_DIFFUSION_KEY=${keys.images}\n`;
}
