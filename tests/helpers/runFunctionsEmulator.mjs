// Runs the relay function's tests against freshly started Functions and Auth emulators (both run on
// Node, with no Java). The function runs on its own runtime's Node (relayFunction.mjs); its provider
// addresses point at a port kept for the tests' fake provider, and its keys are made-up secrets that
// only this run knows.
import { randomBytes } from 'node:crypto';
import { prepareRelayFunction, relayParameters, relaySecrets } from './relayFunction.mjs';
import { freePort, HOST, runEmulators } from './runEmulators.mjs';

const node = prepareRelayFunction();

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
    '.env': relayParameters({
      openAiBaseUrl: provider,
      stableDiffusionBaseUrl: provider,
      dailyQuota: DAILY_QUOTA,
    }),
  },
  functionFiles: { '.secret.local': relaySecrets(keys) },
  env: ({ auth, functions }) => ({
    FIREBASE_AUTH_EMULATOR_HOST: `${HOST}:${auth}`,
    RELAY_FUNCTION_URL: `http://${HOST}:${functions}/demo-velmora/us-central1/relay`,
    RELAY_FAKE_PROVIDER_PORT: String(providerPort),
    RELAY_TEST_KEYS: JSON.stringify(keys),
    RELAY_TEST_DAILY_QUOTA: String(DAILY_QUOTA),
  }),
});
