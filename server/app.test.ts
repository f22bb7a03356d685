/*
 * Checks the assembled server from the outside: what it publishes, whom it lets in, how it serves
 * the built app, which headers it sets, and how it fails. Requests mostly go through `inject`,
 * which needs no port; two tests start a real listener and speak raw TCP to it, because they
 * depend on how bytes arrive. Servers are noted in two shared lists as they open, and the hook
 * after each test closes them, so a test need not clean up even when an expectation fails.
 * Settings come from environment-style overrides, and temporary folders go at the very end.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { join } from 'node:path';
import Database from './sqlite.js';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { startServer } from './app.js';
import { openProblem } from './database.js';
import {
  bearer,
  CHEAP_SCRYPT,
  firebaseEnv,
  removeTempDirs,
  signUp,
  tempDir,
  testApp,
  testSettings,
} from './testHelpers.js';
import type { ServerSettings } from './settings.js';

/**
 * Servers built by the running test, filled by `app` and emptied after each test.
 */
const apps: FastifyInstance[] = [];
/**
 * Close functions of the listening servers. `startServer` returns only a URL and a close function,
 * so those servers cannot go into `apps`.
 */
const closers: Array<() => Promise<void>> = [];

/**
 * Builds a server that the hook below will close. Without a staticDir the option is left out
 * altogether rather than passed as undefined.
 */
async function app(settings: ServerSettings, staticDir?: string): Promise<FastifyInstance> {
  const instance = await testApp(settings, staticDir === undefined ? {} : { staticDir });
  apps.push(instance);
  return instance;
}

afterEach(async () => {
  // `splice(0)` returns the entries and empties the list in one step, so no server is closed twice
  // and the next test starts with none.
  await Promise.all([...apps.splice(0).map((a) => a.close()), ...closers.splice(0).map((c) => c())]);
});
// Runs after the last afterEach, so the servers noted above are closed before the folders are
// removed.
afterAll(removeTempDirs);

describe('/config.json', () => {
  // Each key has its own value, so a leaked one can be told apart. The server-only pair must stay
  // hidden in both modes, while the default pair is published when the relay is off.
  const env = {
    VELMORA_OPENAI_KEY: 'sk-test-server-only',
    VELMORA_STABLE_DIFFUSION_KEY: 'sk-test-images-server-only',
    VELMORA_DEFAULT_OPENAI_KEY: 'sk-test-default',
    VELMORA_DEFAULT_STABLE_DIFFUSION_KEY: 'sk-test-default-images',
    VELMORA_OPENAI_BASE_URL: 'http://127.0.0.1:4001',
    VELMORA_STABLE_DIFFUSION_BASE_URL: 'http://127.0.0.1:4002',
    VELMORA_CHAT_MODEL: 'model-x',
    VELMORA_VISION_MODEL: 'vision-x',
  };

  it.each([
    [
      'on (the default)',
      {},
      {
        openAiBaseUrl: '/api/relay/openai',
        stableDiffusionBaseUrl: '/api/relay/images',
        defaultOpenAiKey: '',
        defaultStableDiffusionKey: '',
        relay: true,
      },
      ['sk-test-server-only', 'sk-test-images-server-only', 'sk-test-default', 'sk-test-default-images'],
    ],
    [
      'off',
      { VELMORA_RELAY: 'off' },
      {
        openAiBaseUrl: 'http://127.0.0.1:4001',
        stableDiffusionBaseUrl: 'http://127.0.0.1:4002',
        defaultOpenAiKey: 'sk-test-default',
        defaultStableDiffusionKey: 'sk-test-default-images',
        relay: false,
      },
      ['sk-test-server-only', 'sk-test-images-server-only'],
    ],
  ])(
    'with the relay %s publishes the public settings and no server-only key',
    async (_mode, relay, services, hidden) => {
      // The row's settings are spread last so that they win. The first row adds nothing and
      // thereby tests the default mode.
      const server = await app(testSettings({ ...env, ...relay }));
      const response = await server.inject({ method: 'GET', url: '/config.json' });
      expect(response.headers['cache-control']).toBe('no-store');
      // Searches the raw text, so a key is found under whatever property it might appear.
      for (const key of hidden) expect(response.body).not.toContain(key);
      // `toEqual` compares the whole object, so a setting newly added to the public config fails
      // here until it is listed on purpose.
      expect(response.json()).toEqual({
        backend: 'local',
        platform: 'web',
        localBackendUrl: '',
        firebase: null,
        firebaseAuthEmulatorUrl: '',
        chatModel: 'model-x',
        visionModel: 'vision-x',
        followUpBudgetChars: 12_000,
        ...services,
      });
    },
  );

  it('includes the Firebase options when that backend is chosen', async () => {
    const server = await app(
      testSettings({
        ...firebaseEnv,
        VELMORA_FIREBASE_AUTH_EMULATOR_URL: 'http://127.0.0.1:9099',
      }),
    );
    const body = (await server.inject({ method: 'GET', url: '/config.json' })).json();
    expect(body.backend).toBe('firebase');
    // Only the listed fields are compared; the Firebase options may hold others.
    expect(body.firebase).toMatchObject({
      apiKey: 'fake-api-key',
      projectId: 'demo-velmora',
      authDomain: '',
    });
    expect(body.firebaseAuthEmulatorUrl).toBe('http://127.0.0.1:9099');
  });
});

describe('realtime nodes', () => {
  // No relay setting here, so tests that pass only these keys run with the relay on.
  const keys = { VELMORA_OPENAI_KEY: 'sk-test-chat', VELMORA_STABLE_DIFFUSION_KEY: 'sk-test-images' };

  it('serves the two keys to a signed-in user only when the relay is off', async () => {
    const server = await app(testSettings({ ...keys, VELMORA_RELAY: 'off' }));
    const { token } = await signUp(server, 'ada@example.com');
    for (const [name, value] of [
      ['apiKey', 'sk-test-chat'],
      ['stableApiKey', 'sk-test-images'],
    ]) {
      // The same node is read without a session first: the refusal must neither answer the value
      // nor quote it in its message.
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

  it('serves relay credentials, one per session and service, instead of the keys when the relay is on', async () => {
    const server = await app(testSettings(keys));
    const { token } = await signUp(server, 'ada@example.com');
    // A second sign-in of the same user gives another session, needed to show that credentials
    // differ by session and not just by user.
    const second = (
      await server.inject({
        method: 'POST',
        url: '/api/auth/signin',
        payload: { email: 'ada@example.com', password: 'correct horse' },
      })
    ).json().token as string;
    const read = async (name: string, session: string) => {
      const response = await server.inject({
        method: 'GET',
        url: `/api/nodes/${name}`,
        headers: bearer(session),
      });
      // Both configured keys begin with this prefix, so one check covers either node.
      expect(response.body).not.toContain('sk-test');
      return response.json().value as string;
    };
    const chat = await read('apiKey', token);
    const images = await read('stableApiKey', token);
    // Anchored at both ends, so nothing may stand before the prefix or after the 43 characters.
    expect(chat).toMatch(/^velmora-relay-[A-Za-z0-9_-]{43}$/);
    expect(images).toMatch(/^velmora-relay-[A-Za-z0-9_-]{43}$/);
    // A set drops duplicates, so a size of 3 means all three differ: the two services within one
    // session, and the same service across two sessions.
    expect(new Set([chat, images, await read('apiKey', second)]).size).toBe(3);
    // A second read must return the same credential, so reading the node again does not replace
    // one already in use.
    expect(await read('apiKey', token)).toBe(chat);
    // The credential must not carry the session token inside it, or whoever sees the one would
    // hold the other.
    expect(chat).not.toContain(token);
  });

  // A known node without a key is a normal answer with a null value, unlike the unknown names
  // below, which are refused with 403.
  it.each(['on', 'off'])('answers null for a key that is not set (relay %s)', async (relay) => {
    const server = await app(testSettings({ VELMORA_RELAY: relay }));
    const { token } = await signUp(server, 'ada@example.com');
    const response = await server.inject({ method: 'GET', url: '/api/nodes/apiKey', headers: bearer(token) });
    expect(response.json()).toEqual({ value: null });
  });

  // `__proto__`, `constructor` and `hasOwnProperty` can be reached on ordinary objects through
  // their prototype, so a plain property lookup would find something for them. `apikey` differs
  // from a real node only in case.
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

  // The request carries a valid session, so the 404 shows that the route is absent and not that
  // sign-in failed.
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
  it('records screen views only with a valid session, and with its user', async () => {
    const settings = testSettings();
    const server = await app(settings);
    const { uid, token } = await signUp(server, 'ada@example.com');
    // Without the second argument the request is anonymous.
    const view = (name: string, headers: Record<string, string> = {}) =>
      server.inject({ method: 'POST', url: '/api/analytics/screen-view', payload: { name }, headers });
    // Only this first report is valid. The four after it each break one rule: no session, an
    // unknown token, 101 characters where 100 are allowed, and an empty name.
    expect((await view('home', bearer(token))).statusCode).toBe(204);
    expect((await view('settings')).statusCode).toBe(401);
    expect((await view('chat', bearer('forged'))).statusCode).toBe(401);
    expect((await view('x'.repeat(101), bearer(token))).statusCode).toBe(400);
    expect((await view('', bearer(token))).statusCode).toBe(400);

    // Reads the database file through a second, read-only connection while the server is still
    // open, so the check does not rely on the server's own answers.
    const db = new Database(join(settings.dataDir, 'velmora.sqlite'), { readonly: true });
    const rows = db.prepare('SELECT name, uid FROM screen_views ORDER BY id').all();
    db.close();
    // Exactly one row: the refused reports must have written nothing, and the stored uid is the
    // session's, since the payload carried none.
    expect(rows).toEqual([{ name: 'home', uid }]);
  });

  it('refuses screen views beyond the rate, and counts each user on their own', async () => {
    const server = await app(testSettings({ VELMORA_SCREEN_VIEWS_PER_MINUTE: '3' }));
    const ada = await signUp(server, 'ada@example.com');
    const bob = await signUp(server, 'bob@example.com');
    const view = (token: string) =>
      server.inject({
        method: 'POST',
        url: '/api/analytics/screen-view',
        payload: { name: 'home' },
        headers: bearer(token),
      });
    // Ten reports go out together against a limit of 3, so exactly three may pass however they
    // interleave.
    const answers = await Promise.all(Array.from({ length: 10 }, () => view(ada.token)));
    expect(answers.filter((a) => a.statusCode === 204)).toHaveLength(3);
    const refused = answers.find((a) => a.statusCode === 429);
    expect(refused?.json().error.code).toBe('too-many-requests');
    // A missing header would become NaN, which is not greater than 0, so this also checks that the
    // header is there.
    expect(Number(refused?.headers['retry-after'])).toBeGreaterThan(0);
    // Ada's allowance is used up by now; Bob's first report passes only if the count is kept per
    // user.
    expect((await view(bob.token)).statusCode).toBe(204);
  });
});

describe('serving the app', () => {
  // Writes a tiny build with one file for each case the tests tell apart: the page, a script and
  // an image with hashed names, a translation file without a hash although it lies under assets,
  // and the service worker. The contents are just markers to search for.
  function builtApp(): string {
    const dir = tempDir();
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Velmora</title>');
    writeFileSync(join(dir, 'assets', 'main-abc123.js'), 'console.log(1)');
    mkdirSync(join(dir, 'assets', 'translations'));
    writeFileSync(join(dir, 'assets', 'translations', 'en.json'), '{"Home":"Home"}');
    writeFileSync(join(dir, 'assets', 'cv_bot@2x-Dx81_aZq.webp'), 'RIFF');
    writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => undefined);');
    return dir;
  }

  /** The build with the compressed twins the build step writes beside each text file. */
  function compressedBuild(): string {
    const dir = builtApp();
    // Only these two get twins. The translation file, the image and the service worker stay plain,
    // so tests on this build also cover files that have no compressed form.
    for (const file of ['index.html', 'assets/main-abc123.js']) {
      const data = readFileSync(join(dir, file));
      // The suffix is added to the full name, as in `main-abc123.js.br`.
      writeFileSync(join(dir, `${file}.br`), brotliCompressSync(data));
      writeFileSync(join(dir, `${file}.gz`), gzipSync(data));
    }
    return dir;
  }

  // The first row names gzip before br and still expects br, so the server's preference decides
  // and not the order in the header. An undefined encoding means that no content-encoding header
  // may be sent.
  it.each([
    { acceptEncoding: 'gzip, deflate, br, zstd', encoding: 'br' },
    { acceptEncoding: 'gzip', encoding: 'gzip' },
    { acceptEncoding: undefined, encoding: undefined },
    { acceptEncoding: 'identity', encoding: undefined },
  ])(
    'answers a script $encoding when the browser accepts "$acceptEncoding"',
    async ({ acceptEncoding, encoding }) => {
      const server = await app(testSettings(), compressedBuild());
      // The last two addresses both answer the index page, so the compressed twin must also be
      // used when a page address falls back to it.
      for (const url of ['/assets/main-abc123.js', '/', '/chat/basic']) {
        const response = await server.inject({
          method: 'GET',
          url,
          headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
        });
        expect(response.statusCode).toBe(200);
        expect(response.headers['content-encoding']).toBe(encoding);
        // Expected on the uncompressed answers too: without it a shared cache could hand a Brotli
        // body to a client that cannot read it.
        expect(response.headers.vary).toContain('accept-encoding');
        // The raw bytes are needed here, because `body` is decoded as text and would damage
        // compressed data.
        const body = response.rawPayload;
        const text = (
          encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body
        ).toString();
        expect(text).toContain(url.startsWith('/assets/') ? 'console.log(1)' : 'Velmora');
        expect(response.headers['content-type']).toContain(
          url.startsWith('/assets/') ? 'javascript' : 'html',
        );
      }
    },
  );

  // The first file has no compressed twin and the other two do, so revalidation is checked for
  // both kinds.
  it.each([['/assets/translations/en.json'], ['/index.html'], ['/assets/main-abc123.js']])(
    'lets a browser revalidate %s with its ETag',
    async (url) => {
      const server = await app(testSettings(), compressedBuild());
      const first = await server.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
      const etag = first.headers.etag;
      expect(etag).toBeTruthy();
      // Repeats the request with the same accept-encoding, so that the tag is compared with the
      // same form of the file.
      const again = await server.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': 'br', 'if-none-match': String(etag) },
      });
      // 304 tells the browser to use its stored copy, so the body must be empty.
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
    },
  );

  it.each([
    ['/assets/main-abc123.js', true],
    ['/assets/cv_bot@2x-Dx81_aZq.webp', true],
    ['/assets/translations/en.json', false],
    ['/index.html', false],
    // A browser looks for a new service worker at every start; a cached one would hold back updates.
    ['/sw.js', false],
  ])('caches %s for good only when its name carries a build hash (%s)', async (url, immutable) => {
    const server = await app(testSettings(), compressedBuild());
    // Asked once plain and once with Brotli, since the caching rule must not change when a twin is
    // served in place of the file.
    for (const headers of [{}, { 'accept-encoding': 'br' }]) {
      const response = await server.inject({ method: 'GET', url, headers });
      expect(response.statusCode).toBe(200);
      const cacheControl = String(response.headers['cache-control'] ?? '');
      // 31536000 seconds is 365 days. `no-cache` still lets a browser store the file, but it must
      // ask the server before using it again.
      expect(cacheControl).toBe(immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    }
  });

  // No file lies at `/chat/basic`; it gets the index page so that a reload deep inside the app
  // still works.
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

  // Three misses that must not fall back to the index page: an unknown API path, a script name
  // absent from this build, and a page address asked with POST. HTML in place of the script would
  // reach the browser as broken code.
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
    // The folder is named but never created, which must leave the API working and only the pages
    // absent.
    const server = await app(testSettings(), join(tempDir(), 'missing'));
    expect((await server.inject({ method: 'GET', url: '/chat/basic' })).statusCode).toBe(404);
    expect((await server.inject({ method: 'GET', url: '/config.json' })).statusCode).toBe(200);
  });
});

describe('the Content-Security-Policy', () => {
  // Splits a policy into a map from directive to sources: `default-src 'self'; object-src 'none'`
  // gives two entries, each with a list of one. The quotes stay part of a source. Were a directive
  // to appear twice, the later one would replace the earlier in the map.
  function directives(header: string): Map<string, string[]> {
    return new Map(
      header.split(';').map((part) => {
        const [name = '', ...sources] = part.trim().split(/\s+/);
        return [name, sources];
      }),
    );
  }

  // The first address ends in a slash and the expected sources below do not, so the policy must
  // not copy the setting as written.
  const services = {
    VELMORA_OPENAI_BASE_URL: 'http://127.0.0.1:4001/',
    VELMORA_STABLE_DIFFUSION_BASE_URL: 'http://127.0.0.1:4002',
  };

  it.each([
    // The image service's host stays reachable for saving the pictures it serves.
    ['the relay on', services, ["'self'", 'http://127.0.0.1:4002']],
    [
      'the relay off',
      { ...services, VELMORA_RELAY: 'off' },
      ["'self'", 'http://127.0.0.1:4001', 'http://127.0.0.1:4002'],
    ],
  ])(
    'with %s lets scripts come only from the app and connections go only where the app talks',
    async (_case, env, connect) => {
      const server = await app(testSettings(env));
      const response = await server.inject({ method: 'GET', url: '/config.json' });
      // The policy is read from a JSON answer, which shows that the header is not limited to the
      // page itself.
      const csp = directives(String(response.headers['content-security-policy']));
      expect(csp.get('default-src')).toEqual(["'self'"]);
      expect(csp.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      // Here `connect` is the row's expected list and hides the socket function imported at the
      // top. The comparison is exact, so an extra source or another order fails.
      expect(csp.get('connect-src')).toEqual(connect);
      // The image service is listed by name because it is a plain http address, which `https:`
      // does not cover.
      expect(csp.get('img-src')).toEqual(["'self'", 'https:', 'data:', 'blob:', 'http://127.0.0.1:4002']);
      expect(csp.get('worker-src')).toEqual(["'self'", 'blob:']);
      expect(csp.get('object-src')).toEqual(["'none'"]);
      expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
      // The quotes matter: `'wasm-unsafe-eval'` is allowed above and contains the words, but not
      // with a quote directly before `unsafe`.
      expect(String(response.headers['content-security-policy'])).not.toContain("'unsafe-eval'");
    },
  );

  it('lets the hosted backend reach its own services, sign-in frame and analytics', async () => {
    const server = await app(
      testSettings({
        ...firebaseEnv,
        VELMORA_FIREBASE_DATABASE_URL: 'https://demo-velmora-default-rtdb.firebaseio.com',
        VELMORA_FIREBASE_MEASUREMENT_ID: 'G-TEST',
      }),
    );
    const response = await server.inject({ method: 'GET', url: '/config.json' });
    const csp = directives(String(response.headers['content-security-policy']));
    // Asks only that these sources are present; the policy may list more. The frame-src check
    // further down is exact.
    expect(csp.get('connect-src')).toEqual(
      expect.arrayContaining([
        'https://identitytoolkit.googleapis.com',
        'https://securetoken.googleapis.com',
        'https://firebasestorage.googleapis.com',
        'wss://demo-velmora-default-rtdb.firebaseio.com',
        'wss://*.firebaseio.com',
        'https://www.googletagmanager.com',
        'https://api.openai.com',
      ]),
    );
    expect(csp.get('script-src')).toEqual(
      expect.arrayContaining(["'self'", 'https://apis.google.com', 'https://www.googletagmanager.com']),
    );
    expect(csp.get('frame-src')).toEqual(['https://demo-velmora.firebaseapp.com']);
  });
});

describe('errors', () => {
  it('answers a malformed address and an oversized JSON body in the one shape, naming the right limit', async () => {
    // The upload limit is set to a number that stands out, so an error that quotes it in place of
    // the JSON limit can be recognised.
    const server = await app(testSettings({ VELMORA_UPLOAD_LIMIT_BYTES: '1000000' }));
    // The last escape, `%A`, lacks a digit, so the address cannot be decoded. No session is sent,
    // yet the answer is 400 and not 401, because the address fails before the route's handler
    // runs.
    const badUrl = await server.inject({ method: 'GET', url: '/api/nodes/%E0%A4%A' });
    expect(badUrl.statusCode).toBe(400);
    expect(badUrl.json()).toEqual({ error: { code: 'invalid-argument', message: expect.any(String) } });

    // A password of 70,000 characters puts the body above the JSON limit of 65,536 bytes and far
    // below the upload limit of 1,000,000.
    const large = await server.inject({
      method: 'POST',
      url: '/api/auth/signin',
      payload: { email: 'ada@example.com', password: 'x'.repeat(70_000) },
    });
    expect(large.statusCode).toBe(413);
    expect(large.json().error).toEqual({ code: 'auth/too-large', message: expect.stringContaining('65536') });
    expect(large.body).not.toContain('1000000');
  });

  // Sends bytes exactly as given over a plain socket, for requests that a normal client would not
  // produce, and returns all that came back.
  function rawExchange(url: string, request: string, body?: string): Promise<string> {
    const { hostname, port } = new URL(url);
    return new Promise((resolve, reject) => {
      const socket = connect(Number(port), hostname);
      let answer = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (answer += chunk));
      socket.on('error', reject);
      // Resolves only when the connection closes, so a server that answered but kept it open would
      // leave the test waiting until it times out. After an error the promise is already rejected
      // and this call has no effect.
      socket.on('close', () => resolve(answer));
      socket.write(request);
      // The socket is not ended after the write; to the server the rest of the body could still be
      // on its way.
      if (body !== undefined) socket.write(body);
    });
  }

  it('cuts a body that arrives too slowly with a 408 in the one shape, and closes the connection', async () => {
    // With a timeout of 1 second the server checks its connections every 250 ms, a quarter of it,
    // so the cut comes shortly after the second is over.
    const running = await startServer(testSettings({ VELMORA_REQUEST_TIMEOUT_SECONDS: '1' }), {
      passwordCost: CHEAP_SCRYPT,
    });
    // Noted before the exchange, so the listener is closed even if the exchange fails.
    closers.push(running.close);
    // Ten bytes of a hundred announced, then nothing: the server must not wait for the rest.
    const answer = await rawExchange(
      running.url,
      'POST /api/auth/signin HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n',
      '{"email":"',
    );
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    // The body starts after the first blank line; the 4 skips the two line breaks that form it.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
      error: { code: 'request-timeout', message: expect.stringContaining('1 seconds') },
    });
  });

  it('answers headers that are too large in the one shape', async () => {
    const running = await startServer(testSettings(), { passwordCost: CHEAP_SCRYPT });
    closers.push(running.close);
    // A header of 20,000 characters exceeds Node's default limit of 16 KiB for all headers
    // together. The HTTP parser refuses it before a route is chosen, so the answer comes from the
    // client error handler.
    const answer = await rawExchange(
      running.url,
      `GET /config.json HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Filler: ${'a'.repeat(20_000)}\r\n\r\n`,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 431 /);
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)).error.code).toBe('headers-too-large');
  });
});

describe('start-up', () => {
  // Each row's function sets up one obstacle inside a fresh folder and returns the path to use as
  // the data folder.
  it.each([
    [
      'a file stands where the folder should be',
      (dir: string) => {
        const file = join(dir, 'not-a-folder');
        writeFileSync(file, 'x');
        return file;
      },
    ],
    [
      'the folder lies under a file',
      (dir: string) => {
        // The parent of the returned path is a file, so the folder cannot be created at all.
        writeFileSync(join(dir, 'file'), 'x');
        return join(dir, 'file', 'data');
      },
    ],
    [
      'the database file is a folder',
      (dir: string) => {
        // Here the folder itself is usable and only opening the database in it fails.
        mkdirSync(join(dir, 'velmora.sqlite'));
        return dir;
      },
    ],
  ])('names the data folder and the reason when %s', async (_case, prepare) => {
    const dataDir = prepare(tempDir());
    // Calls `testApp` directly because the build is expected to reject, leaving no server to note
    // for closing. In the pattern each path separator becomes a dot, since a Windows backslash
    // would be read as an escape. `\w.+` demands some reason before the setting's name.
    await expect(testApp(testSettings({ VELMORA_DATA_DIR: dataDir }))).rejects.toThrow(
      new RegExp(`The data folder ${dataDir.replace(/[/\\]/g, '.')} cannot be used: \\w.+VELMORA_DATA_DIR`),
    );
  });

  it('says to rebuild the SQLite module, not to change the folder, when it was installed under another Node', () => {
    // What Node throws when a native module built for another version is loaded.
    const loadFailure = Object.assign(
      new Error(
        "The module '/app/node_modules/better-sqlite3/build/Release/better_sqlite3.node'\n" +
          'was compiled against a different Node.js version using\nNODE_MODULE_VERSION 137. This version of ' +
          'Node.js requires\nNODE_MODULE_VERSION 115.',
      ),
      { code: 'ERR_DLOPEN_FAILED' },
    );
    // Passes a made-up error straight to the function, since a real mismatch would need a module
    // built for another Node.
    const problem = openProblem('/data', loadFailure);
    expect(problem.message).toContain('npm rebuild better-sqlite3');
    expect(problem.message).toContain(process.version);
    // Naming the folder setting here would send the reader to the wrong cause, as the folder is
    // not at fault.
    expect(problem.message).not.toContain('VELMORA_DATA_DIR');
    // `toBe` compares identity: the original error itself must be kept as the cause, not a copy or
    // just its text.
    expect(problem.cause).toBe(loadFailure);
  });
});
