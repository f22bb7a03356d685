// Runs the app's Firebase path end to end: the end-to-end build served by the Hosting emulator with the
// project's own rewrites and headers, the relay function on the Functions emulator, accounts on the Auth
// emulator (all on Node, with no Java), and Playwright driving Chromium against it. The site's
// "/config.json" is what an operator puts beside the build; the function's providers are the tests'
// fake servers on ports kept for them, and its keys are made-up secrets that only this run knows.
import { randomBytes } from 'node:crypto';
import { cpSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { prepareRelayFunction, relayParameters, relaySecrets } from './relayFunction.mjs';
import { freePort, HOST, runEmulators } from './runEmulators.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const built = resolve(process.env.VELMORA_E2E_DIST ?? join(root, 'dist-e2e'));
if (!existsSync(join(built, 'index.html'))) {
  console.error(`No end-to-end build in ${built}: run \`npm run test:firebase-e2e\`, or build it first.`);
  process.exit(1);
}

const node = prepareRelayFunction();
const ports = { openai: await freePort(), images: await freePort(), database: await freePort() };
const keys = {
  openai: `sk-emulated-chat-${randomBytes(12).toString('hex')}`,
  images: `sd-emulated-images-${randomBytes(12).toString('hex')}`,
};
const origin = (port) => `http://${HOST}:${port}`;
const SITE = 'site';

/**
 * The project's Content-Security-Policy with the loopback stand-ins for Google's services and the image
 * host added where the hosted ones are allowed: the Auth emulator where the page calls out, the fake
 * image host where it shows and saves pictures.
 */
function policyFor(policy, { auth }) {
  const added = { 'connect-src': [origin(auth), origin(ports.images)], 'img-src': [origin(ports.images)] };
  return policy
    .split(';')
    .map((directive) => {
      const name = directive.trim().split(/\s+/)[0] ?? '';
      return name in added ? `${directive.trim()} ${added[name].join(' ')}` : directive.trim();
    })
    .join('; ');
}

function hostingFor(emulatorPorts) {
  const { hosting } = JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8'));
  const headers = hosting.headers.map((rule) => ({
    ...rule,
    headers: rule.headers.map((header) =>
      header.key === 'Content-Security-Policy'
        ? { ...header, value: policyFor(header.value, emulatorPorts) }
        : header,
    ),
  }));
  // The deployment's own rewrites (the relay to the function) and headers, over a copy of the build.
  return { public: SITE, ignore: hosting.ignore, rewrites: hosting.rewrites, headers };
}

await runEmulators({
  node,
  emulators: ['auth', 'functions', 'hosting'],
  command: () =>
    [
      `"${join(root, 'node_modules', '.bin', 'playwright')}"`,
      'test',
      '--config',
      `"${join(root, 'playwright.config.ts')}"`,
      'tests/e2e/firebase.e2e.ts',
      // The function's providers are fixed for the run, so one test at a time has the fakes' ports.
      '--workers=1',
      // Further Playwright options, e.g. `-- --repeat-each=5` or `-- --grep picture`.
      ...process.argv.slice(2).map((arg) => `'${arg.replaceAll("'", "'\\''")}'`),
    ].join(' '),
  config: (emulatorPorts) => ({ hosting: hostingFor(emulatorPorts) }),
  prepare: (runDir, { auth }) => {
    cpSync(built, join(runDir, SITE), { recursive: true });
    const publicConfig = {
      backend: 'firebase',
      platform: 'web',
      firebase: {
        apiKey: 'fake-api-key-for-the-emulator',
        appId: '1:000000000000:web:0000000000000000',
        messagingSenderId: '000000000000',
        projectId: 'demo-velmora',
        // No database runs here (its emulator needs Java): the test sees every call the page makes to it.
        databaseURL: `${origin(ports.database)}/?ns=demo-velmora`,
        storageBucket: 'demo-velmora.appspot.com',
      },
      firebaseAuthEmulatorUrl: origin(auth),
    };
    writeFileSync(join(runDir, SITE, 'config.json'), `${JSON.stringify(publicConfig, null, 2)}\n`);
  },
  files: {
    '.env': relayParameters({
      openAiBaseUrl: origin(ports.openai),
      stableDiffusionBaseUrl: origin(ports.images),
      dailyQuota: 20,
    }),
  },
  functionFiles: { '.secret.local': relaySecrets(keys) },
  env: ({ auth, hosting }) => ({
    VELMORA_FIREBASE_SITE: origin(hosting),
    VELMORA_FIREBASE_AUTH_EMULATOR: origin(auth),
    VELMORA_FIREBASE_DATABASE: origin(ports.database),
    VELMORA_FAKE_OPENAI_PORT: String(ports.openai),
    VELMORA_FAKE_IMAGES_PORT: String(ports.images),
    VELMORA_RELAY_TEST_KEYS: JSON.stringify(keys),
  }),
});
