// Shared set-up for the server's tests: a server on a fresh data folder, a movable clock and a cheap
// password cost (production keeps the OWASP cost).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach } from 'vitest';
import { buildApp, type AppOptions } from './app.js';
import type { ScryptCost } from './passwords.js';
import { readSettings, type ServerSettings } from './settings.js';

export const CHEAP_SCRYPT: ScryptCost = { log2N: 10, r: 8, p: 1 };

const folders: string[] = [];

export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-test-'));
  folders.push(dir);
  return dir;
}

export function removeTempDirs(): void {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
}

export function testSettings(env: Record<string, string> = {}): ServerSettings {
  // Quiet by default: a test that checks the log asks for a level and captures the lines.
  return readSettings({
    VELMORA_PORT: '0',
    VELMORA_DATA_DIR: tempDir(),
    VELMORA_LOG_LEVEL: 'silent',
    ...env,
  });
}

export interface Clock {
  now: () => number;
  advance(ms: number): void;
}

export function testClock(start = Date.UTC(2030, 0, 1)): Clock {
  let time = start;
  return {
    now: () => time,
    advance(ms) {
      time += ms;
    },
  };
}

export function testApp(settings: ServerSettings, options: AppOptions = {}): Promise<FastifyInstance> {
  return buildApp(settings, { passwordCost: CHEAP_SCRYPT, ...options });
}

export async function signUp(
  app: FastifyInstance,
  email: string,
  password = 'correct horse',
): Promise<{ uid: string; token: string }> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/auth/signup',
    payload: { email, password },
  });
  if (response.statusCode !== 200) throw new Error(`sign-up failed: ${response.body}`);
  const body = response.json<{ user: { uid: string }; token: string }>();
  return { uid: body.user.uid, token: body.token };
}

export const bearer = (token: string): Record<string, string> => ({ authorization: `Bearer ${token}` });

/** The six required Firebase options, fake but well-formed. */
export const firebaseEnv = {
  VELMORA_BACKEND: 'firebase',
  VELMORA_FIREBASE_API_KEY: 'fake-api-key',
  VELMORA_FIREBASE_APP_ID: '1:2:web:3',
  VELMORA_FIREBASE_MESSAGING_SENDER_ID: '2',
  VELMORA_FIREBASE_PROJECT_ID: 'demo-velmora',
  VELMORA_FIREBASE_DATABASE_URL: 'https://demo-velmora.example.test',
  VELMORA_FIREBASE_STORAGE_BUCKET: 'demo-velmora.example.test',
};

/**
 * For a test file whose tests each start their own server: returns a starter, and closes every server it
 * started after each test and removes the data folders after the file.
 */
export function serverPerTest(): (env?: Record<string, string>) => Promise<FastifyInstance> {
  const apps: FastifyInstance[] = [];
  afterEach(async () => {
    await Promise.all(apps.splice(0).map((a) => a.close()));
  });
  afterAll(removeTempDirs);
  return async (env = {}) => {
    const app = await testApp(testSettings(env));
    apps.push(app);
    return app;
  };
}
