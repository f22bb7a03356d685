// Runs the relay function's tests against freshly started Functions and Auth emulators (both run on
// Node, with no Java). The function runs on its own runtime's Node (22): on another Node, that version
// is taken once from the npm registry into .cache/, and the function's packages are installed with it
// (some of them install only on Node 22 or newer). The function is built first; its provider addresses
// point at a port kept for the tests' fake provider, and its keys are made-up secrets that only this
// run knows.
import { execSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, HOST, runEmulators } from './runEmulators.mjs';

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

const providerPort = await freePort();
const provider = `http://${HOST}:${providerPort}`;
const keys = {
  openai: `sk-emulated-chat-${randomBytes(12).toString('hex')}`,
  images: `sd-emulated-images-${randomBytes(12).toString('hex')}`,
};
const DAILY_QUOTA = 3;

await runEmulators({
  node,
  emulators: ['auth', 'functions'],
  testFiles: ['functions/src/relay.emulator.test.ts'],
  files: {
    '.env': [
      `OPENAI_BASE_URL=${provider}`,
      `STABLE_DIFFUSION_BASE_URL=${provider}`,
      'RELAY_CHAT_MODELS=gpt-4o-mini',
      'RELAY_REQUESTS_PER_MINUTE=1000',
      'RELAY_POLLS_PER_MINUTE=1000',
      `RELAY_DAILY_QUOTA=${DAILY_QUOTA}`,
      '',
    ].join('\n'),
  },
  // The emulator reads the secrets from the function's own folder only.
  functionFiles: { '.secret.local': `OPENAI_KEY=${keys.openai}\nSTABLE_DIFFUSION_KEY=${keys.images}\n` },
  env: ({ auth, functions }) => ({
    FIREBASE_AUTH_EMULATOR_HOST: `${HOST}:${auth}`,
    RELAY_FUNCTION_URL: `http://${HOST}:${functions}/demo-velmora/us-central1/relay`,
    RELAY_FAKE_PROVIDER_PORT: String(providerPort),
    RELAY_TEST_KEYS: JSON.stringify(keys),
    RELAY_TEST_DAILY_QUOTA: String(DAILY_QUOTA),
  }),
});
