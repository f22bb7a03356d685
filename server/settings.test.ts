/*
 * Checks how raw environment text becomes typed settings, and how an .env file feeds that
 * environment. The readSettings cases pass plain objects as the environment, so they neither read
 * nor change process.env; they cover defaults, list and address clean-up, refusals, and the
 * variables the Firebase backend needs. The loadEnvFile case works on the real process.env and a
 * temporary folder, so it has to undo both afterwards.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadEnvFile, readSettings, settingDocs } from './settings.js';
import { firebaseEnv } from './testHelpers.js';

describe('readSettings', () => {
  it('uses the documented defaults when nothing is set', () => {
    const settings = readSettings({});
    // Text and address defaults are looked up in the table, so changing one there needs no edit
    // here. The numbers written out below pin the parsed result instead, and changing those
    // defaults must be matched by hand.
    const documented = Object.fromEntries(settingDocs.map((doc) => [doc.name, doc.default]));
    // toMatchObject ignores properties that are not listed, so a new setting does not fail this
    // test until it is added here.
    expect(settings).toMatchObject({
      port: Number(documented.VELMORA_PORT),
      host: documented.VELMORA_HOST,
      dataDir: resolve(documented.VELMORA_DATA_DIR ?? ''),
      backend: 'local',
      firebase: null,
      openAiBaseUrl: documented.VELMORA_OPENAI_BASE_URL,
      stableDiffusionBaseUrl: documented.VELMORA_STABLE_DIFFUSION_BASE_URL,
      chatModel: documented.VELMORA_CHAT_MODEL,
      visionModel: documented.VELMORA_VISION_MODEL,
      uploadLimitBytes: 20971520,
      sessionDays: 30,
      recentLoginSeconds: 300,
      signInMaxFailures: 5,
      signInWindowSeconds: 900,
      signInAddressMaxFailures: 50,
      signUpsPerHour: 10,
      publicUrl: '',
      trustProxy: false,
      relay: true,
      relayRequestsPerMinute: 20,
      relayDailyQuota: 500,
      storageQuotaBytes: 500 * 1024 * 1024,
      uploadsPerMinute: 20,
      screenViewsPerMinute: 120,
      requestTimeoutSeconds: 120,
      hashConcurrency: 2,
      hashQueue: 16,
      allowedOrigins: ['capacitor://localhost', 'https://localhost'],
    });
  });

  it('reads the allowed origins as a trimmed list', () => {
    const settings = readSettings({
      VELMORA_ALLOWED_ORIGINS: ' capacitor://localhost , HTTPS://App.Velmora.test:8443/ ,',
    });
    // The blank after the last comma is dropped, the trailing slash goes, and scheme and host come
    // back in lower case while port 8443 stays.
    expect(settings.allowedOrigins).toEqual(['capacitor://localhost', 'https://app.velmora.test:8443']);
  });

  it('reads the Firebase options and strips trailing slashes', () => {
    const settings = readSettings({
      ...firebaseEnv,
      VELMORA_OPENAI_BASE_URL: 'http://127.0.0.1:4000/',
    });
    expect(settings.firebase).toMatchObject({ projectId: 'demo-velmora', authDomain: '' });
    expect(settings.openAiBaseUrl).toBe('http://127.0.0.1:4000');
  });

  it.each([
    ['VELMORA_PORT', 'http'],
    ['VELMORA_PORT', '70000'],
    ['VELMORA_PORT', '-1'],
    ['VELMORA_BACKEND', 'cloud'],
    ['VELMORA_OPENAI_BASE_URL', 'ftp://example.test'],
    ['VELMORA_STABLE_DIFFUSION_BASE_URL', 'not an address'],
    ['VELMORA_FIREBASE_AUTH_EMULATOR_URL', '127.0.0.1:9099'],
    ['VELMORA_UPLOAD_LIMIT_BYTES', '0'],
    ['VELMORA_UPLOAD_LIMIT_BYTES', '20MB'],
    ['VELMORA_SESSION_DAYS', '-3'],
    ['VELMORA_RECENT_LOGIN_SECONDS', '1.5'],
    ['VELMORA_SIGNIN_MAX_FAILURES', '0'],
    ['VELMORA_SIGNIN_WINDOW_SECONDS', 'soon'],
    ['VELMORA_VISION_MODEL', '   '],
    ['VELMORA_RELAY', 'yes'],
    ['VELMORA_TRUST_PROXY', 'true'],
    ['VELMORA_PUBLIC_URL', 'velmora.example'],
    ['VELMORA_PUBLIC_URL', 'https://velmora.example/app'],
    ['VELMORA_HASH_CONCURRENCY', '0'],
    ['VELMORA_STORAGE_QUOTA_BYTES', '500MB'],
    ['VELMORA_REQUEST_TIMEOUT_SECONDS', '0'],
    ['VELMORA_RELAY_DAILY_QUOTA', '-1'],
    ['VELMORA_ALLOWED_ORIGINS', 'capacitor://localhost/app'],
    ['VELMORA_ALLOWED_ORIGINS', 'localhost'],
    ['VELMORA_ALLOWED_ORIGINS', '*'],
  ])('refuses %s=%j with a message naming both', (name, value) => {
    // toThrow with a string looks for it inside the message, so the rest of the wording may change
    // freely.
    expect(() => readSettings({ [name]: value })).toThrow(name);
    expect(() => readSettings({ [name]: value })).toThrow(JSON.stringify(value));
  });

  // VELMORA_BACKEND is left out because emptying it falls back to "local", which needs no Firebase
  // values and so would not throw.
  it.each(Object.keys(firebaseEnv).filter((name) => name !== 'VELMORA_BACKEND'))(
    'needs %s for the Firebase backend',
    (name) => {
      expect(() => readSettings({ ...firebaseEnv, [name]: '' })).toThrow(name);
    },
  );
});

describe('loadEnvFile', () => {
  it('loads .env from the folder without overriding the real environment', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-env-'));
    const fromFile = 'VELMORA_ENV_TEST_FROM_FILE';
    const real = 'VELMORA_ENV_TEST_REAL';
    try {
      writeFileSync(join(dir, '.env'), `${fromFile}=file\n${real}=file\n`);
      // Set before the load, so the file's line for the same name meets an existing value.
      process.env[real] = 'real';
      expect(loadEnvFile(dir)).toBe(true);
      expect(process.env[fromFile]).toBe('file');
      expect(process.env[real]).toBe('real');
      expect(loadEnvFile(join(dir, 'nothing-here'))).toBe(false);
    } finally {
      // process.env outlives this test, so both names are removed even when an expectation fails.
      delete process.env[fromFile];
      delete process.env[real];
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
