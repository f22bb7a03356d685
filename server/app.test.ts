import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import {
  bearer,
  firebaseEnv,
  removeTempDirs,
  signUp,
  tempDir,
  testApp,
  testSettings,
} from './testHelpers.js';
import type { ServerSettings } from './settings.js';

const apps: FastifyInstance[] = [];

async function app(settings: ServerSettings, staticDir?: string): Promise<FastifyInstance> {
  const instance = await testApp(settings, staticDir === undefined ? {} : { staticDir });
  apps.push(instance);
  return instance;
}

afterEach(async () => {
  await Promise.all(apps.splice(0).map((a) => a.close()));
});
afterAll(removeTempDirs);

describe('/config.json', () => {
  it('publishes the public settings and no server-only key', async () => {
    const server = await app(
      testSettings({
        VELMORA_OPENAI_KEY: 'sk-test-server-only',
        VELMORA_DEFAULT_OPENAI_KEY: 'sk-test-default',
        VELMORA_CHAT_MODEL: 'model-x',
      }),
    );
    const response = await server.inject({ method: 'GET', url: '/config.json' });
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.body).not.toContain('sk-test-server-only');
    expect(response.json()).toMatchObject({
      backend: 'local',
      platform: 'web',
      localBackendUrl: '',
      firebase: null,
      chatModel: 'model-x',
      defaultOpenAiKey: 'sk-test-default',
      defaultStableDiffusionKey: '',
    });
  });

  it('includes the Firebase options when that backend is chosen', async () => {
    const server = await app(
      testSettings({
        ...firebaseEnv,
        VELMORA_FIREBASE_AUTH_EMULATOR_URL: 'http://127.0.0.1:9099',
      }),
    );
    const body = (await server.inject({ method: 'GET', url: '/config.json' })).json();
    expect(body.backend).toBe('firebase');
    expect(body.firebase).toMatchObject({
      apiKey: 'fake-api-key',
      projectId: 'demo-velmora',
      authDomain: '',
    });
    expect(body.firebaseAuthEmulatorUrl).toBe('http://127.0.0.1:9099');
  });
});

describe('realtime nodes', () => {
  const keys = { VELMORA_OPENAI_KEY: 'sk-test-chat', VELMORA_STABLE_DIFFUSION_KEY: 'sk-test-images' };

  it('serves the two key nodes to a signed-in user only', async () => {
    const server = await app(testSettings(keys));
    const { token } = await signUp(server, 'ada@example.com');
    for (const [name, value] of [
      ['apiKey', 'sk-test-chat'],
      ['stableApiKey', 'sk-test-images'],
    ]) {
      const anonymous = await server.inject({ method: 'GET', url: `/api/nodes/${name}` });
      expect(anonymous.statusCode).toBe(401);
      expect(anonymous.json().error.code).toBe('permission-denied');
      expect(anonymous.body).not.toContain(value);
      const signedIn = await server.inject({
        method: 'GET',
        url: `/api/nodes/${name}`,
        headers: bearer(token),
      });
      expect(signedIn.json()).toEqual({ value });
      expect(signedIn.headers['cache-control']).toBe('no-store');
    }
  });

  it('answers null for a key that is not set', async () => {
    const server = await app(testSettings());
    const { token } = await signUp(server, 'ada@example.com');
    const response = await server.inject({ method: 'GET', url: '/api/nodes/apiKey', headers: bearer(token) });
    expect(response.json()).toEqual({ value: null });
  });

  it.each(['users', 'openAiKey', '__proto__', 'constructor', 'hasOwnProperty', 'apikey'])(
    'refuses the node %j',
    async (name) => {
      const server = await app(testSettings(keys));
      const { token } = await signUp(server, 'ada@example.com');
      const response = await server.inject({
        method: 'GET',
        url: `/api/nodes/${name}`,
        headers: bearer(token),
      });
      expect(response.statusCode).toBe(403);
      expect(response.json().error.code).toBe('permission-denied');
    },
  );

  it.each(['PUT', 'POST', 'DELETE', 'PATCH'] as const)('has no %s route', async (method) => {
    const server = await app(testSettings(keys));
    const { token } = await signUp(server, 'ada@example.com');
    const response = await server.inject({
      method,
      url: '/api/nodes/apiKey',
      headers: bearer(token),
      payload: { value: 'x' },
    });
    expect(response.statusCode).toBe(404);
  });
});

describe('analytics', () => {
  it('records screen views with the user when a valid session came along', async () => {
    const settings = testSettings();
    const server = await app(settings);
    const { uid, token } = await signUp(server, 'ada@example.com');
    const view = (name: string, headers: Record<string, string> = {}) =>
      server.inject({ method: 'POST', url: '/api/analytics/screen-view', payload: { name }, headers });
    expect((await view('home', bearer(token))).statusCode).toBe(204);
    expect((await view('settings')).statusCode).toBe(204);
    expect((await view('chat', bearer('forged'))).statusCode).toBe(204);
    expect((await view('x'.repeat(101))).statusCode).toBe(400);
    expect((await view('')).statusCode).toBe(400);

    const db = new Database(join(settings.dataDir, 'velmora.sqlite'), { readonly: true });
    const rows = db.prepare('SELECT name, uid FROM screen_views ORDER BY id').all();
    db.close();
    expect(rows).toEqual([
      { name: 'home', uid },
      { name: 'settings', uid: null },
      { name: 'chat', uid: null },
    ]);
  });
});

describe('serving the app', () => {
  function builtApp(): string {
    const dir = tempDir();
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Velmora</title>');
    writeFileSync(join(dir, 'assets', 'main-abc123.js'), 'console.log(1)');
    mkdirSync(join(dir, 'assets', 'translations'));
    writeFileSync(join(dir, 'assets', 'translations', 'en.json'), '{"Home":"Home"}');
    return dir;
  }

  it.each([
    ['/assets/main-abc123.js', true],
    ['/assets/translations/en.json', false],
    ['/index.html', false],
  ])('caches %s for good only when its name carries a build hash (%s)', async (url, immutable) => {
    const server = await app(testSettings(), builtApp());
    const response = await server.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(String(response.headers['cache-control'] ?? '').includes('immutable')).toBe(immutable);
  });

  it.each([
    ['/', 'text/html', 'Velmora'],
    ['/chat/basic', 'text/html', 'Velmora'],
    ['/assets/main-abc123.js', 'javascript', 'console.log(1)'],
  ])('answers GET %s from the build', async (url, type, text) => {
    const server = await app(testSettings(), builtApp());
    const response = await server.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain(type);
    expect(response.body).toContain(text);
    expect(response.headers['x-frame-options']).toBe('DENY');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['GET', '/api/unknown'],
    ['GET', '/assets/main-old999.js'],
    ['POST', '/chat/basic'],
  ] as const)('answers %s %s with a JSON 404', async (method, url) => {
    const server = await app(testSettings(), builtApp());
    const response = await server.inject({ method, url });
    expect(response.statusCode).toBe(404);
    expect(response.json().error.code).toBe('not-found');
  });

  it('serves only the API when there is no build', async () => {
    const server = await app(testSettings(), join(tempDir(), 'missing'));
    expect((await server.inject({ method: 'GET', url: '/chat/basic' })).statusCode).toBe(404);
    expect((await server.inject({ method: 'GET', url: '/config.json' })).statusCode).toBe(200);
  });
});
