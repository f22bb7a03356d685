// The server against a client that holds bodies open, floods, forges look-alike names, sends broken text,
// is slow, comes from another site, or meets a failing database: each answer is a clear refusal, and the
// log says what an operator needs without a secret in it.
import { once } from 'node:events';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import Database from './sqlite.js';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { startServer } from './app.js';
import { readSettings } from './settings.js';
import { bearer, CHEAP_SCRYPT, removeTempDirs, signUp, testApp, testSettings } from './testHelpers.js';

/**
 * Each test adds what it starts to these two lists. Servers that are only injected into go in
 * `apps`; real listeners and raw sockets go in `closers`.
 */
const apps: FastifyInstance[] = [];
const closers: Array<() => Promise<void> | void> = [];
// `splice(0)` empties the lists as it hands out their contents, so nothing is closed twice by a
// later test. The socket closers run without waiting for the servers' `close()`, so a connection
// that a test still holds open is dropped in the same pass.
afterEach(async () => {
  await Promise.all([...apps.splice(0).map((a) => a.close()), ...closers.splice(0).map((c) => c())]);
});
afterAll(removeTempDirs);

/**
 * For tests that use `inject` and need no port. Passing `logLines` collects each log line in the
 * caller's array; without it no log stream is handed over at all.
 */
async function app(env: Record<string, string> = {}, logLines?: string[]): Promise<FastifyInstance> {
  const instance = await testApp(
    testSettings(env),
    logLines === undefined ? {} : { logStream: { write: (line) => logLines.push(line) } },
  );
  apps.push(instance);
  return instance;
}

/**
 * A server on a real port, needed where a test controls the bytes on the wire, such as a body that
 * stops halfway, which `inject` cannot do.
 */
async function listening(env: Record<string, string>) {
  const server = await startServer(testSettings(env), { passwordCost: CHEAP_SCRYPT });
  closers.push(server.close);
  const { port } = new URL(server.url);
  return { url: server.url, port: Number(port) };
}

/** A raw connection from a loopback address of its own (127.0.0.x are distinct clients). */
async function rawConnection(port: number, from: string): Promise<Socket> {
  const socket = connect({ host: '127.0.0.1', port, localAddress: from });
  // A socket error without a listener would be thrown as an uncaught exception, for instance when
  // the server resets the connection. A failed connect still fails the test, because `once` below
  // rejects on an error.
  socket.on('error', () => undefined);
  // Registered before the connection is up, so a socket that never connects is destroyed too.
  closers.push(() => {
    socket.destroy();
  });
  await once(socket, 'connect');
  return socket;
}

/** Everything the server sends until it closes the connection. */
async function answerOf(socket: Socket): Promise<string> {
  // Callers start this right after their write, with no await between, so the listeners are in
  // place before an answer can arrive. It ends only when the connection closes: a request answered
  // on a kept-alive connection would leave it waiting, which is why complete requests here send
  // `Connection: close`.
  let text = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (text += chunk));
  await once(socket, 'close');
  return text;
}

describe('bodies in flight', () => {
  // Two held bodies fill one address's share, and a third from another address fills the total.
  const env = { VELMORA_BODIES_IN_FLIGHT: '3', VELMORA_BODIES_IN_FLIGHT_PER_ADDRESS: '2' };

  /** Starts a request whose body never finishes arriving. */
  async function holdBody(port: number, from: string): Promise<Socket> {
    const socket = await rawConnection(port, from);
    // The announced 60000 bytes stay under JSON_BODY_LIMIT (65536), so the size is no reason to
    // refuse. Only 10 bytes of body follow, so the request stays in flight until its socket goes.
    socket.write(
      'POST /api/auth/signin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 60000\r\n\r\n{"email":"',
    );
    // Returns once the bytes are handed to the socket, which may be before the server has counted
    // the body. Callers therefore poll for the refusal.
    return socket;
  }

  // Sends one complete sign-in for an unknown user: 401 means the body was let in and read, 503
  // that it was turned away.
  const probe = (url: string, from: string) =>
    new Promise<{ status: number; retryAfter: string | null; code: string }>((resolve, reject) => {
      void (async () => {
        const { port } = new URL(url);
        const socket = await rawConnection(Number(port), from);
        const body = JSON.stringify({ email: 'nobody@example.com', password: 'secret' });
        // `body.length` counts characters, which equals the byte count only because this body is
        // plain ASCII.
        socket.write(
          `POST /api/auth/signin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
            `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
        );
        const text = await answerOf(socket);
        // An answer without a status line gives NaN, which matches none of the expected codes.
        const status = Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1]);
        const retryAfter = /\r\nretry-after: (\d+)/i.exec(text)?.[1] ?? null;
        const code = /"code":"([^"]+)"/.exec(text)?.[1] ?? '';
        resolve({ status, retryAfter, code });
      })().catch(reject);
    });

  it('refuses more bodies from one address, then in all, with 503 and Retry-After, and takes them again once they end', async () => {
    const { url, port } = await listening(env);
    const held = [await holdBody(port, '127.0.0.2'), await holdBody(port, '127.0.0.2')];
    await expect.poll(async () => (await probe(url, '127.0.0.2')).status).toBe(503);
    const refused = await probe(url, '127.0.0.2');
    expect(refused).toEqual({ status: 503, retryAfter: expect.any(String), code: 'server-busy' });
    // Another address still gets in, until the bodies in flight reach the limit in all.
    expect((await probe(url, '127.0.0.3')).status).toBe(401);
    held.push(await holdBody(port, '127.0.0.4'));
    await expect.poll(async () => (await probe(url, '127.0.0.3')).status).toBe(503);

    for (const socket of held) socket.destroy();
    // Polled because the server learns of the closed sockets a little later.
    await expect.poll(async () => (await probe(url, '127.0.0.2')).status).toBe(401);
  });

  // The requests carry no token, so a 503 also shows that the limit answers before a missing
  // sign-in does.
  it.each([
    ['POST', '/api/auth/signup'],
    ['POST', '/api/auth/signin'],
    ['POST', '/api/auth/profile'],
    ['POST', '/api/analytics/screen-view'],
    ['PUT', '/api/storage/object?path=images/1'],
    ['POST', '/api/relay/openai/v1/chat/completions'],
    ['POST', '/api/relay/images/api/v3/text2img'],
  ])('refuses %s %s while the address holds its share', async (method, path) => {
    const { port } = await listening({
      ...env,
      VELMORA_OPENAI_KEY: 'sk-x',
      VELMORA_STABLE_DIFFUSION_KEY: 'sd-x',
    });
    await holdBody(port, '127.0.0.5');
    await holdBody(port, '127.0.0.5');
    const status = async (): Promise<number> => {
      const socket = await rawConnection(port, '127.0.0.5');
      socket.write(
        `${method} ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
          'Content-Length: 2\r\nConnection: close\r\n\r\n{}',
      );
      return Number(/^HTTP\/1\.1 (\d+)/.exec(await answerOf(socket))?.[1]);
    };
    await expect.poll(status).toBe(503);
  });
});

describe('look-alike addresses', () => {
  it.each([
    ['a ligature', '\ufb01le@example.com'],
    ['a full-width letter', '\uff46ile@example.com'],
    ['capitals', 'FILE@example.com'],
  ])('treats an address with %s as the one already in use', async (_case, lookAlike) => {
    const server = await app();
    const { uid } = await signUp(server, 'file@example.com');
    const again = await server.inject({
      method: 'POST',
      url: '/api/auth/signup',
      payload: { email: lookAlike, password: 'correct horse' },
    });
    expect(again.statusCode).toBe(409);
    // `signUp` was called without a password, so this sign-in relies on the helper's default being
    // the one sent here.
    const signIn = await server.inject({
      method: 'POST',
      url: '/api/auth/signin',
      payload: { email: lookAlike, password: 'correct horse' },
    });
    expect(signIn.json().user.uid).toBe(uid);
  });

  it('keeps the address as typed for display', async () => {
    const server = await app();
    const { token } = await signUp(server, 'Ada.Lovelace@Example.com');
    const me = await server.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(token) });
    expect(me.json().user.email).toBe('Ada.Lovelace@Example.com');
  });
});

describe('broken text', () => {
  // The doubled backslashes keep the escapes as JSON text: the body is plain ASCII, and the lone
  // surrogate appears only once it is parsed. In the last row the `displayName` is valid, so only
  // the member name can cause the refusal.
  it.each([
    ['an e-mail', '/api/auth/signup', '{"email":"a\\ud800@example.com","password":"secret1"}', false],
    ['a password', '/api/auth/signup', '{"email":"a@example.com","password":"secret\\udc00"}', false],
    ['a display name', '/api/auth/profile', '{"displayName":"Ada \\ud83d"}', true],
    ['a screen name', '/api/analytics/screen-view', '{"name":"Home\\udfff"}', true],
    ['a member name', '/api/auth/profile', '{"\\ud800":1,"displayName":"Ada"}', true],
  ])('refuses a lone surrogate in %s with 400', async (_case, url, payload, signedIn) => {
    const server = await app();
    // Rows marked true send a real token, so that the 400 is not hidden by a 401.
    const headers = signedIn ? bearer((await signUp(server, 'ada@example.com')).token) : {};
    const response = await server.inject({
      method: 'POST',
      url,
      payload,
      headers: { ...headers, 'content-type': 'application/json' },
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().error.code).toBe('invalid-argument');
  });

  it('refuses bytes that are not UTF-8, and keeps a surrogate pair', async () => {
    const server = await app();
    const { token } = await signUp(server, 'ada@example.com');
    const send = (payload: Buffer | string) =>
      server.inject({
        method: 'POST',
        url: '/api/auth/profile',
        payload,
        headers: { ...bearer(token), 'content-type': 'application/json' },
      });
    // "\xed\xa0\x80" is a surrogate written as UTF-8 bytes: a decoder would make three U+FFFD of it.
    const broken = Buffer.concat([
      Buffer.from('{"displayName":"Ada '),
      Buffer.from([0xed, 0xa0, 0x80, 0x22, 0x7d]),
    ]);
    // The last two bytes, 0x22 and 0x7d, close the string and the object, so the encoding is the
    // only thing wrong with this body.
    expect((await send(broken)).statusCode).toBe(400);
    const emoji = await send('{"displayName":"Ada \\ud83d\\ude00"}');
    // The pair decodes as 0x10000 + 0x3d × 0x400 + 0x200 = 0x1f600.
    expect(emoji.json().user.displayName).toBe('Ada \u{1f600}');
  });
});

describe('slow requests', () => {
  // The first start lacks the blank line that ends the head, so the 1-second limit applies. The
  // second has a full head and 1 of its 100 body bytes, so the 3-second limit does.
  // `clientErrorAnswer` tells them apart by the response attached to the socket.
  it.each([
    [
      'the head',
      'POST /api/auth/signin HTTP/1.1\r\nHost: x\r\n',
      'request headers took longer than 1 seconds',
    ],
    [
      'the body',
      'POST /api/auth/signin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
      'request took longer than 3 seconds',
    ],
  ])('names the limit that cut %s', async (_part, start, message) => {
    const { port } = await listening({
      VELMORA_REQUEST_TIMEOUT_SECONDS: '3',
      VELMORA_HEADERS_TIMEOUT_SECONDS: '1',
    });
    const socket = await rawConnection(port, '127.0.0.1');
    socket.write(start);
    const answer = await answerOf(socket);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(answer).toContain(message);
  });
});

describe('cross-site requests', () => {
  async function withCookie() {
    const server = await app({ VELMORA_ALLOWED_ORIGINS: 'capacitor://localhost' });
    const response = await server.inject({
      method: 'POST',
      url: '/api/auth/signup',
      payload: { email: 'ada@example.com', password: 'correct horse', session: 'cookie' },
    });
    // Keeps only `name=value`; the attributes after the first semicolon do not belong in a Cookie
    // header.
    const cookie = String(response.headers['set-cookie']).split(';')[0] ?? '';
    return { server, cookie };
  }

  it.each([
    ['this origin marked same-origin', { 'sec-fetch-site': 'same-origin' }, 204],
    ['this origin by Origin alone', { origin: 'http://localhost' }, 204],
    ['an allowed origin by Origin alone', { origin: 'capacitor://localhost' }, 204],
    ['another site by Origin alone', { origin: 'http://localhost.evil.example' }, 401],
    ['another port by Origin alone', { origin: 'http://localhost:8081' }, 401],
    ['neither header', {}, 401],
  ])('answers a sign-out with the cookie from %s as it should', async (_case, headers, status) => {
    const { server, cookie } = await withCookie();
    const out = await server.inject({
      method: 'POST',
      url: '/api/auth/signout',
      headers: { cookie, ...headers },
    });
    expect(out.statusCode).toBe(status);
    // A refused sign-out leaves the session as it was; reading it needs no mark.
    const me = await server.inject({ method: 'GET', url: '/api/auth/me', headers: { cookie } });
    // After a 204 the same cookie must no longer work, so the read gives 401.
    expect(me.statusCode).toBe(status === 204 ? 401 : 200);
  });
});

describe('the log', () => {
  it('is on by default', () => {
    expect(readSettings({}).logLevel).toBe('info');
  });

  it('writes one JSON line per request, with no body, query value, token, cookie or key', async () => {
    const lines: string[] = [];
    const server = await app({ VELMORA_LOG_LEVEL: 'info', VELMORA_OPENAI_KEY: 'sk-server-secret' }, lines);
    const { token } = await signUp(server, 'ada@example.com', 'password-secret');
    // Drops the sign-up's own lines by emptying the array in place; the log stream keeps pushing
    // to this same array, so a new one would stay empty.
    lines.length = 0;
    await server.inject({
      method: 'GET',
      url: '/api/auth/me?session=query-secret',
      headers: { ...bearer(token), cookie: 'velmora_session=cookie-secret' },
    });
    await server.inject({ method: 'GET', url: '/api/nodes/apiKey', headers: bearer(token) });
    await server.inject({
      method: 'POST',
      url: '/api/auth/signin',
      payload: { email: 'ada@example.com', password: 'password-secret' },
    });
    expect(lines).toHaveLength(3);
    // The route is logged as its pattern, `/api/nodes/:name`, and not as the URL requested. Level
    // 30 is pino's "info".
    expect(lines.map((line) => JSON.parse(line))).toMatchObject([
      { level: 30, method: 'GET', route: '/api/auth/me', status: 200, ms: expect.any(Number) },
      { level: 30, method: 'GET', route: '/api/nodes/:name', status: 200 },
      { level: 30, method: 'POST', route: '/api/auth/signin', status: 200 },
    ]);
    // Each request above carried its secrets in a different place: query, cookie, bearer header or
    // body. The last entry is a prefix, so it catches any value that starts with it.
    for (const secret of [
      token,
      'query-secret',
      'cookie-secret',
      'password-secret',
      'sk-server-secret',
      'velmora-relay-',
    ]) {
      expect(lines.join('\n')).not.toContain(secret);
    }
  });
});

describe('a failing database', () => {
  it.each([
    ['GET', '/api/auth/me', undefined],
    ['GET', '/api/nodes/apiKey', undefined],
    ['POST', '/api/analytics/screen-view', { name: 'Home' }],
    ['POST', '/api/auth/profile', { displayName: 'Ada' }],
    ['PUT', '/api/storage/object?path=images/1', undefined],
  ])('answers %s %s with 500 and logs it, never 401', async (method, url, payload) => {
    const lines: string[] = [];
    // At level "error" the sign-up leaves no line, so the failure's line can be expected alone.
    // The settings are kept in a variable because `dataDir` is needed below.
    const settings = testSettings({ VELMORA_LOG_LEVEL: 'error' });
    const server = await testApp(settings, { logStream: { write: (line) => lines.push(line) } });
    apps.push(server);
    // Must come before the rename, since signing up needs the sessions table. The token is
    // genuine, so a 401 here would mean a database failure was passed off as a bad session.
    const { token } = await signUp(server, 'ada@example.com');
    // The sessions table goes away under the running server.
    const db = new Database(join(settings.dataDir, 'velmora.sqlite'));
    // Done over a second connection to the same file, so the running server finds out only when
    // its next query on `sessions` fails.
    db.exec('ALTER TABLE sessions RENAME TO sessions_gone');
    db.close();
    const response = await server.inject({
      method: method as 'GET',
      url,
      headers: bearer(token),
      ...(payload === undefined ? {} : { payload }),
    });
    expect(response.statusCode).toBe(500);
    // Anchored at the end only, because `areaOf` adds a prefix for some URLs:
    // `auth/internal-error` for the profile, plain `internal-error` for nodes and analytics.
    expect(response.json().error.code).toMatch(/internal-error$/);
    // The array must match in length, so the failure is logged exactly once, at pino's level 50,
    // "error".
    expect(lines.map((line) => JSON.parse(line))).toMatchObject([
      { level: 50, err: { message: expect.stringContaining('sessions') } },
    ]);
  });
});
