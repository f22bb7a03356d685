/*
 * Exercises picture upload, download, quota, clean-up and account deletion through the server's
 * HTTP routes, then compares each answer with what is left in the files folder and in the
 * stored_files table. Most tests build an in-process server with app() and inject requests into
 * it; those that depend on real connections, timing or a dying process use running() or a child
 * process. Servers go into two shared lists that are emptied after each test, while the temporary
 * folders stay until the end, so a test can start a second server on the first one's data.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import Database from './sqlite.js';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { startServer } from './app.js';
import { sniffImageType } from './fileStore.js';
import { bearer, CHEAP_SCRYPT, removeTempDirs, signUp, testApp, testSettings } from './testHelpers.js';
import type { ServerSettings } from './settings.js';

/**
 * Kept small so that tests can reach the limit with a few kilobytes. The limit is exclusive: 4095
 * bytes are accepted and 4096 are refused.
 */
const LIMIT = 4096;
/**
 * In-process servers to close after the current test. A server that a test starts itself has to be
 * pushed here as well.
 */
const apps: FastifyInstance[] = [];
/**
 * Close functions for what is not a plain Fastify instance: listening servers and the child
 * process.
 */
const closers: Array<() => Promise<void>> = [];

/**
 * Gives a test a server with one signed-up user and the folder where uploads land. The caller's
 * env is spread last, so it can add settings or replace the upload limit.
 */
async function app(env: Record<string, string> = {}): Promise<{
  server: FastifyInstance;
  token: string;
  uid: string;
  filesDir: string;
  settings: ServerSettings;
}> {
  const settings = testSettings({ VELMORA_UPLOAD_LIMIT_BYTES: String(LIMIT), ...env });
  const server = await testApp(settings);
  apps.push(server);
  const { token, uid } = await signUp(server, 'ada@example.com');
  return { server, token, uid, filesDir: join(settings.dataDir, 'files'), settings };
}

afterEach(async () => {
  // splice(0) empties the lists while handing over their contents, so nothing is carried into the
  // next test. A server that a test has already closed is still listed and gets closed a second
  // time here.
  await Promise.all([...apps.splice(0).map((a) => a.close()), ...closers.splice(0).map((c) => c())]);
});
// Runs after the last afterEach, when the servers and the child that used these folders have been
// shut down.
afterAll(removeTempDirs);

/**
 * Eight signature bytes followed by random filler: png(500) is 8 + 492 bytes. It is not a
 * decodable picture, but it passes because the type is judged from the first bytes. A size below 8
 * would make randomBytes throw.
 */
const png = (size = 500): Buffer =>
  Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(size - 8)]);
/**
 * Made once per run, so tests can compare a served file with exactly what they sent.
 */
const PNG = png();

/**
 * Injects one PUT. The path is percent-encoded so that slashes, dots and newlines reach the server
 * as one query value, and the caller's headers come last so that they can replace the neutral
 * content type.
 */
function upload(server: FastifyInstance, path: string, body: Buffer, headers: Record<string, string> = {}) {
  return server.inject({
    method: 'PUT',
    url: `/api/storage/object?path=${encodeURIComponent(path)}`,
    headers: { 'content-type': 'application/octet-stream', ...headers },
    payload: body,
  });
}

/**
 * Reads the table through a second, read-only connection, so it sees what has been committed to
 * the database file rather than the server's own view. It works while the server is running and
 * after it has closed.
 */
function rows(settings: ServerSettings): unknown[] {
  const db = new Database(join(settings.dataDir, 'velmora.sqlite'), { readonly: true });
  try {
    return db.prepare('SELECT id, owner_uid FROM stored_files').all();
  } finally {
    db.close();
  }
}

/**
 * What remains of a response once its body has been read to the end.
 */
interface RawAnswer {
  status: number;
  body: string;
}

/**
 * Sends an upload over a real connection, writing the body only while the server has not answered;
 * the body is never ended, so nothing is in flight when the server refuses and closes.
 */
function rawUpload(url: string, token: string, options: { contentLength?: number; chunks: Buffer[] }) {
  // Settles once: with the full response, or with the connection error if that comes before any
  // response.
  return new Promise<RawAnswer>((resolve, reject) => {
    const headers: Record<string, string> = { ...bearer(token), 'content-type': 'image/png' };
    // Without a Content-Length header Node sends the body with chunked encoding, so the server
    // cannot know the size beforehand.
    if (options.contentLength !== undefined) headers['content-length'] = String(options.contentLength);
    let answered = false;
    const req = request(`${url}/api/storage/object?path=images/1`, { method: 'PUT', headers }, (res) => {
      // Set as soon as the response headers arrive; it stops further writes and turns later
      // connection errors into expected ones.
      answered = true;
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // The server may close the connection while we are still writing.
    req.on('error', (error) => {
      // After an answer, a broken connection is part of a refusal, and the response's end event
      // resolves the promise. Before one, it is a real failure.
      if (!answered) reject(error);
    });
    // A copy, because shift() below would otherwise empty the caller's array.
    const chunks = [...options.chunks];
    const writeNext = (): void => {
      if (answered) return;
      const chunk = chunks.shift();
      // The next chunk waits for the previous write to be handed over and then for another turn of
      // the event loop, which gives an early answer the chance to arrive and stop the sending.
      if (chunk !== undefined) req.write(chunk, () => setImmediate(writeNext));
    };
    // Node holds the headers back until the first body write or the end. With an empty chunk list
    // neither happens, so the server would see no request without this flush.
    req.flushHeaders();
    writeNext();
  });
}

/**
 * Signs up over HTTP, since a listening or spawned server offers no object to inject requests
 * into.
 */
async function tokenFrom(url: string): Promise<string> {
  const response = await fetch(`${url}/api/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'ada@example.com', password: 'correct horse' }),
  });
  return ((await response.json()) as { token: string }).token;
}

/**
 * The counterpart of app() for a server that listens on a real address, needed where sockets,
 * early refusals or aborted requests matter.
 */
async function running(env: Record<string, string> = {}) {
  const settings = testSettings({ VELMORA_UPLOAD_LIMIT_BYTES: String(LIMIT), ...env });
  const server = await startServer(settings, { passwordCost: CHEAP_SCRYPT });
  // Registered before the sign-up, so a failure there still gets the server closed.
  closers.push(server.close);
  return {
    url: server.url,
    token: await tokenFrom(server.url),
    settings,
    filesDir: join(settings.dataDir, 'files'),
  };
}

/** Starts an upload, sends part of it, and waits until its half-written file is on disk. */
async function halfUpload(url: string, token: string, filesDir: string) {
  // Announces 4095 bytes, just under the limit, so the server accepts the upload and waits. With
  // 2000 sent, 2095 are missing and the request stays open; the caller decides whether to finish
  // it, destroy it or kill the server.
  const req = request(`${url}/api/storage/object?path=images/1`, {
    method: 'PUT',
    headers: { ...bearer(token), 'content-type': 'image/png', 'content-length': String(LIMIT - 1) },
  });
  // Destroying the request or killing the server raises an error event, and without a listener
  // Node would throw it and fail the run.
  req.on('error', () => undefined);
  req.write(png(2000));
  // Expects the folder to be empty beforehand: a file from an earlier upload would satisfy the
  // count too soon or push it to two.
  await expect.poll(() => readdirSync(filesDir).length).toBe(1);
  return req;
}

describe('upload', () => {
  it('stores the bytes under a name of its own and serves them back, byte for byte, without credentials', async () => {
    const { server, token, filesDir } = await app({ VELMORA_PUBLIC_URL: 'https://velmora.example' });
    const response = await upload(server, 'images/1700000000000', PNG, bearer(token));
    expect(response.statusCode).toBe(200);
    const { downloadUrl } = response.json<{ downloadUrl: string }>();
    expect(downloadUrl).toMatch(/^https:\/\/velmora\.example\/api\/storage\/files\/[0-9a-f]{32}$/);
    // The last part of the download address is also the file's name on disk; other tests rely on
    // this to find a file from its address.
    expect(readdirSync(filesDir)).toEqual([downloadUrl.split('/').pop()]);

    // No Authorization header is sent: knowing the address is enough to read the file.
    const file = await server.inject({ method: 'GET', url: new URL(downloadUrl).pathname });
    expect(file.statusCode).toBe(200);
    expect(file.rawPayload.equals(PNG)).toBe(true);
    expect(file.headers['content-type']).toBe('image/png');
    // Tells the browser to keep to the declared type instead of guessing one from the bytes.
    expect(file.headers['x-content-type-options']).toBe('nosniff');
  });

  it('keeps two uploads of the same path as two objects', async () => {
    const { server, token, filesDir } = await app();
    // Same signature but different content and length (308 bytes), so a mix-up of the two objects
    // would show.
    const other = Buffer.concat([PNG.subarray(0, 8), randomBytes(300)]);
    const urls: string[] = [];
    // One after the other, so that urls[0] belongs to PNG and urls[1] to the other picture.
    for (const bytes of [PNG, other]) {
      const response = await upload(server, 'images/1700000000000', bytes, bearer(token));
      urls.push(response.json<{ downloadUrl: string }>().downloadUrl);
    }
    expect(new Set(urls).size).toBe(2);
    expect(readdirSync(filesDir)).toHaveLength(2);
    const served = await Promise.all(
      urls.map((url) => server.inject({ method: 'GET', url: new URL(url).pathname })),
    );
    expect(served.map((file) => file.rawPayload.equals(PNG))).toEqual([true, false]);
    expect(served[1]?.rawPayload.equals(other)).toBe(true);
  });

  it.each([
    [
      'the public address when one is set',
      { VELMORA_PUBLIC_URL: 'https://velmora.example/' },
      'https://velmora.example',
    ],
    ['the listening address otherwise', {}, null],
  ])('builds download addresses from %s, whatever the Host header says', async (_case, env, expected) => {
    // The second case needs a real listening address, which an injected request would not have.
    const server = await running(env);
    const answer = await fetch(`${server.url}/api/storage/object?path=images/1`, {
      method: 'PUT',
      headers: {
        ...bearer(server.token),
        'content-type': 'image/png',
        host: 'evil.example',
        'x-forwarded-host': 'evil.example',
      },
      body: PNG,
    });
    const { downloadUrl } = (await answer.json()) as { downloadUrl: string };
    // The null of the second case stands for the server's own address, known only once it is
    // running. Comparing origins also makes the trailing slash in the first case's setting
    // irrelevant.
    expect(new URL(downloadUrl).origin).toBe(expected ?? server.url);
  });

  // The WAVE case begins with RIFF just as a WebP picture does, so a check of the first four bytes
  // alone would let it through. The empty body has no bytes to judge and is refused in the same
  // way.
  it.each([
    ['HTML', Buffer.from('<html><script>alert(1)</script></html>')],
    ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
    ['JSON', Buffer.from('{"not": "a picture"}')],
    ['a WAVE file', Buffer.from('RIFF\x10\x00\x00\x00WAVEfmt ')],
    ['nothing', Buffer.alloc(0)],
  ])('refuses %s, whatever type it claims, and keeps nothing', async (_case, bytes) => {
    const { server, token, filesDir, settings } = await app();
    const response = await upload(server, 'images/2', bytes, {
      ...bearer(token),
      'content-type': 'image/png',
    });
    expect(response.statusCode).toBe(415);
    expect(response.json().error.code).toBe('storage/invalid-format');
    expect(readdirSync(filesDir)).toEqual([]);
    // Looking at both places catches a refusal that removes the file but leaves its row, or the
    // reverse.
    expect(rows(settings)).toEqual([]);
  });

  // The forged token is 32 random bytes in base64url, so it is plausible in form but belongs to no
  // session.
  it.each([
    ['no session', {}],
    ['a forged session', bearer(randomBytes(32).toString('base64url'))],
  ])('is refused with %s', async (_case, headers) => {
    const { server, filesDir } = await app();
    const response = await upload(server, 'images/1', PNG, headers);
    expect(response.statusCode).toBe(401);
    expect(response.json().error.code).toBe('storage/unauthenticated');
    expect(readdirSync(filesDir)).toEqual([]);
  });

  // Accepted paths elsewhere in these tests are "images/" plus digits, up to 13 of them. These
  // cases probe the edges: climbing segments, no digits, a trailing letter, 21 digits, a trailing
  // or leading slash, another folder and a trailing newline.
  it.each([
    'images/../x',
    '../../etc/passwd',
    'images/12/../../a',
    'images/',
    'images/12a',
    'images/123456789012345678901',
    'images/1/',
    '/images/1',
    'videos/1',
    'images/1\n',
  ])('refuses the path %j', async (path) => {
    const { server, token, filesDir } = await app();
    const response = await upload(server, path, PNG, bearer(token));
    expect(response.statusCode).toBe(400);
    expect(response.json().error.code).toBe('storage/invalid-path');
    expect(readdirSync(filesDir)).toEqual([]);
  });

  it('refuses an upload without a path', async () => {
    const { server, token } = await app();
    const response = await server.inject({
      method: 'PUT',
      url: '/api/storage/object',
      headers: bearer(token),
      payload: PNG,
    });
    expect(response.statusCode).toBe(400);
  });

  // As the hosted backend's storage rules ask: smaller than the limit.
  it.each([
    [LIMIT - 1, 200],
    [LIMIT, 413],
  ])('answers a picture of %i bytes with %i', async (size, status) => {
    // The two sizes sit on either side of the boundary: 4095 bytes give 200, 4096 give 413.
    const { server, token } = await app();
    const response = await upload(server, 'images/3', png(size), bearer(token));
    expect(response.statusCode).toBe(status);
    if (status === 413) {
      expect(response.json().error).toEqual({
        code: 'storage/too-large',
        message: expect.stringContaining(String(LIMIT)),
      });
    }
  });

  it('refuses a declared length over the limit before the body is sent', async () => {
    const { url, token, filesDir } = await running();
    // With no chunks to send, the refusal can rest on the declared length alone.
    const declared = await rawUpload(url, token, { contentLength: LIMIT, chunks: [] });
    expect(declared.status).toBe(413);
    expect(JSON.parse(declared.body).error.code).toBe('storage/too-large');

    // No length announced: the server counts as the bytes come, and stops at the limit.
    const chunked = await rawUpload(url, token, {
      chunks: [png(1024), ...Array.from({ length: 3 }, () => randomBytes(1024))],
    });
    // The four chunks of 1024 bytes add up to exactly 4096, which already counts as too large. The
    // first one starts with the PNG signature, so the type is not the reason for the refusal.
    expect(chunked.status).toBe(413);
    // Polled, because the partial file may disappear a moment after the answer has arrived.
    await expect.poll(() => readdirSync(filesDir)).toEqual([]);
  });

  it('closes the connection after refusing an upload instead of reading its body', async () => {
    const { url } = await running();
    const { hostname, port } = new URL(url);
    // A bare socket shows the raw answer and the moment of closing, which an HTTP client would
    // handle by itself.
    const socket = connect(Number(port), hostname);
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    // 199 MiB announced, not one byte of it sent: the refusal must come, and the connection end.
    socket.write(
      `PUT /api/storage/object?path=images/1 HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: image/png\r\nContent-Length: ${199 * 1024 * 1024}\r\n\r\n`,
    );
    // A server that waited for the announced body would keep the socket open, and the test would
    // time out here.
    await closed;
    // The request carries no credentials and also announces far more than the limit; the answer is
    // 401, so the missing session is what decides.
    expect(answer).toMatch(/^HTTP\/1\.1 401 /);
    expect(answer.toLowerCase()).toContain('connection: close');
  });

  it('keeps each user under the storage quota, also against parallel uploads', async () => {
    // Room for exactly three pictures of 1000 bytes: a total of 3000 is still allowed, and a
    // fourth would make 4000.
    const { server, token, settings } = await app({ VELMORA_STORAGE_QUOTA_BYTES: String(3 * 1000) });
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, n) => upload(server, `images/${n}`, png(1000), bearer(token))),
    );
    // All six start together. If the server compared the quota with finished uploads alone,
    // several could pass the same check and more than three would be stored.
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(3);
    const refused = answers.find((a) => a.statusCode === 403);
    expect(refused?.json().error.code).toBe('storage/quota-exceeded');
    expect(rows(settings)).toHaveLength(3);
    // A second user still gets a picture in, which shows that the quota is counted per owner and
    // not for the whole server.
    const other = await signUp(server, 'bob@example.com');
    expect((await upload(server, 'images/9', png(1000), bearer(other.token))).statusCode).toBe(200);
  });

  it('limits how many uploads a user makes per minute', async () => {
    const { server, token } = await app({ VELMORA_UPLOADS_PER_MINUTE: '2' });
    const statuses = [];
    // Sent in sequence so that the order of the statuses is fixed: the first two use up the
    // allowance and the third gets 429.
    for (const n of [1, 2, 3])
      statuses.push((await upload(server, `images/${n}`, PNG, bearer(token))).statusCode);
    expect(statuses).toEqual([200, 200, 429]);
  });

  it('keeps nothing of an upload whose client went away halfway', async () => {
    const { url, token, filesDir, settings } = await running();
    // Cuts the connection after 2000 of the 4095 announced bytes.
    (await halfUpload(url, token, filesDir)).destroy();
    await expect.poll(() => readdirSync(filesDir)).toEqual([]);
    expect(rows(settings)).toEqual([]);
  });
});

describe('leftovers', () => {
  it('sweeps half-written files, files without a row and rows without a file at start-up', async () => {
    const { server, token, filesDir, settings } = await app();
    const kept = (await upload(server, 'images/1', PNG, bearer(token))).json().downloadUrl as string;
    const lost = (await upload(server, 'images/2', PNG, bearer(token))).json().downloadUrl as string;
    // The server has to be down while its folder is altered, because the sweep under test belongs
    // to the next start.
    await server.close();
    const keptId = kept.split('/').pop() ?? '';
    const lostId = lost.split('/').pop() ?? '';
    // Three kinds of leftovers are set up: an unfinished .part file, a file with a valid-looking
    // name but no row, and, by deleting the second upload's file, a row with no file.
    writeFileSync(join(filesDir, `${'a'.repeat(32)}.part`), 'half');
    writeFileSync(join(filesDir, 'b'.repeat(32)), 'no row');
    const { rmSync } = await import('node:fs');
    rmSync(join(filesDir, lostId));

    // The same settings point at the same data folder, so this start finds the leftovers. The
    // first upload must survive with its row and still be served.
    const again = await testApp(settings);
    apps.push(again);
    expect(readdirSync(filesDir)).toEqual([keptId]);
    expect(rows(settings)).toEqual([{ id: keptId, owner_uid: expect.any(String) }]);
    expect((await again.inject({ method: 'GET', url: new URL(kept).pathname })).statusCode).toBe(200);
  });

  it('leaves no file behind after the server is killed in the middle of an upload', async () => {
    const settings = testSettings({ VELMORA_UPLOAD_LIMIT_BYTES: String(LIMIT) });
    // A separate process is needed because SIGKILL cannot be caught: no clean-up code runs, as in
    // a real crash. The child gets its port and data folder here but not LIMIT, so its own upload
    // limit has to admit 4095 bytes.
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
      env: { ...process.env, VELMORA_PORT: '0', VELMORA_DATA_DIR: settings.dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Listening starts before any kill, so the exit event cannot be missed; both the test and the
    // closer wait on this promise.
    const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
    // Registered at once, so the child is ended even if a later step fails. After a normal run the
    // second kill has no effect and the promise is already resolved.
    closers.push(async () => {
      child.kill('SIGKILL');
      await exited;
    });
    // Port 0 lets the system choose a free port, so the address has to be read from the child's
    // output. If it is never printed, the test's 30-second timeout ends the wait.
    const url = await new Promise<string>((resolve) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const found = /running at (\S+)/.exec(out);
        if (found?.[1] !== undefined) resolve(found[1]);
      });
    });
    const filesDir = join(settings.dataDir, 'files');
    await halfUpload(url, await tokenFrom(url), filesDir);
    child.kill('SIGKILL');
    // Waits until the process is really gone, so the next server does not share the data folder
    // with it.
    await exited;

    mkdirSync(filesDir, { recursive: true });
    const again = await testApp(settings);
    apps.push(again);
    expect(readdirSync(filesDir)).toEqual([]);
    expect(rows(settings)).toEqual([]);
  }, 30_000);
});

describe('account deletion', () => {
  it("removes the user's stored files and their rows, and nobody else's", async () => {
    const { server, token, filesDir, settings } = await app();
    const bob = await signUp(server, 'bob@example.com');
    const mine = await Promise.all(
      [1, 2].map(
        async (n) => (await upload(server, `images/${n}`, PNG, bearer(token))).json().downloadUrl as string,
      ),
    );
    const his = (await upload(server, 'images/3', PNG, bearer(bob.token))).json().downloadUrl as string;
    const deleted = await server.inject({ method: 'DELETE', url: '/api/auth/user', headers: bearer(token) });
    expect(deleted.statusCode).toBe(204);

    const hisId = his.split('/').pop();
    // Polled because the 204 may arrive before the files are gone from disk.
    await expect.poll(() => readdirSync(filesDir)).toEqual([hisId]);
    expect(rows(settings)).toEqual([{ id: hisId, owner_uid: bob.uid }]);
    // The addresses handed out earlier must stop working too, not just the files vanish from the
    // folder.
    for (const url of mine) {
      expect((await server.inject({ method: 'GET', url: new URL(url).pathname })).statusCode).toBe(404);
    }
    expect((await server.inject({ method: 'GET', url: new URL(his).pathname })).statusCode).toBe(200);
  });
});

describe('deletion wins', () => {
  it('answers 404 to an upload that completes after its owner was deleted, and keeps nothing', async () => {
    const { url, token, filesDir, settings } = await running();
    const req = await halfUpload(url, token, filesDir);
    // The listener is attached before the account is deleted, so an early answer would not be
    // missed.
    const answer = new Promise<RawAnswer>((resolve) =>
      req.on('response', (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      }),
    );
    const deleted = await fetch(`${url}/api/auth/user`, { method: 'DELETE', headers: bearer(token) });
    expect(deleted.status).toBe(204);
    // Sends the missing 4095 - 2000 = 2095 bytes, which completes the upload for a user who no
    // longer exists. Zeros will do, as the signature went out with the first part.
    req.end(Buffer.alloc(LIMIT - 1 - 2000));
    const { status, body } = await answer;
    // The session was valid when the upload began, so the outcome is a missing user (404) and not
    // a missing session (401).
    expect(status).toBe(404);
    expect(JSON.parse(body).error.code).toBe('auth/user-not-found');
    // Checked without polling: once the answer is here, the file must already be gone.
    expect(readdirSync(filesDir)).toEqual([]);
    expect(rows(settings)).toEqual([]);
  });

  it('removes at start-up the files of rows whose owner is gone', async () => {
    const { server, token, filesDir, settings } = await app();
    const bob = await signUp(server, 'bob@example.com');
    const mine = (await upload(server, 'images/1', PNG, bearer(token))).json().downloadUrl as string;
    await upload(server, 'images/2', PNG, bearer(bob.token));
    await server.close();
    // An owner removed behind the server's back, with the foreign key switched off.
    const db = new Database(join(settings.dataDir, 'velmora.sqlite'));
    // The setting applies to this connection alone. With foreign keys on, deleting the user would
    // also delete the row, and the orphan this test needs would not exist.
    db.pragma('foreign_keys = OFF');
    db.prepare('DELETE FROM users WHERE uid = ?').run(bob.uid);
    db.close();

    const again = await testApp(settings);
    apps.push(again);
    const mineId = mine.split('/').pop();
    // The second user's file must go along with its ownerless row, while the first user's file
    // stays.
    expect(readdirSync(filesDir)).toEqual([mineId]);
    expect(rows(settings)).toEqual([{ id: mineId, owner_uid: expect.any(String) }]);
  });

  it('deletes the rows of a deleted user through the foreign key', async () => {
    const { server, settings } = await app();
    await server.close();
    const db = new Database(join(settings.dataDir, 'velmora.sqlite'), { readonly: true });
    try {
      expect(db.pragma('foreign_key_list(stored_files)')).toMatchObject([
        { table: 'users', from: 'owner_uid', to: 'uid', on_delete: 'CASCADE' },
      ]);
    } finally {
      db.close();
    }
  });
});

describe('a full disk', () => {
  it('answers 507 with a message the app shows, logs an error and keeps no part', async () => {
    // The error level keeps routine log lines out, so the list below can be compared as a whole.
    const settings = testSettings({ VELMORA_UPLOAD_LIMIT_BYTES: String(LIMIT), VELMORA_LOG_LEVEL: 'error' });
    const lines: string[] = [];
    // Writes to /dev/full fail as writes to a full disk do (ENOSPC).
    const server = await testApp(settings, {
      // Replaces the way the server creates an upload's file, so the first real write fails. The
      // device exists on Linux, which this test therefore needs.
      createFile: () => open('/dev/full', 'w'),
      logStream: { write: (line) => lines.push(line) },
    });
    apps.push(server);
    const { token } = await signUp(server, 'ada@example.com');
    const response = await upload(server, 'images/1', PNG, bearer(token));
    expect(response.statusCode).toBe(507);
    expect(response.json()).toEqual({
      error: {
        code: 'storage/storage-full',
        message: "The server's storage is full. Please try again later.",
      },
    });
    const errors = lines.map((line) => JSON.parse(line) as { level: number; err?: { code?: string } });
    // Level 50 is "error" in pino, Fastify's logger. The array has to match in length, so the
    // failure is logged exactly once.
    expect(errors).toMatchObject([{ level: 50, err: { code: 'ENOSPC' } }]);
    expect(readdirSync(join(settings.dataDir, 'files'))).toEqual([]);
  });
});

describe('download', () => {
  it.each([
    ['a well-formed unknown id', '0123456789abcdef0123456789abcdef'],
    ['an ill-formed id', 'velmora.sqlite'],
    ['a climbing id', '..%2Fvelmora.sqlite'],
  ])('answers 404 for %s', async (_case, id) => {
    const { server } = await app();
    // The database lies one folder above the stored files. The encoded slash keeps the climbing id
    // in one URL segment, so it reaches the route as an id, and it gets the same 404 as an unknown
    // one.
    const response = await server.inject({ method: 'GET', url: `/api/storage/files/${id}` });
    expect(response.statusCode).toBe(404);
    expect(response.json().error.code).toBe('storage/object-not-found');
  });

  it.each([
    ['image/png', PNG],
    ['image/jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10])],
    ['image/gif', Buffer.from('GIF89a\x01\x00')],
    ['image/webp', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ')],
    [null, Buffer.from('<html><script>alert(1)</script>')],
    [null, Buffer.from('RIFF\x10\x00\x00\x00WAVE')],
    [null, Buffer.alloc(0)],
  ])('knows %s from the first bytes', (type, bytes) => {
    // Few bytes are enough: six for the JPEG case. WebP and WAVE both start with RIFF and a length
    // and differ from the ninth byte on; unknown or empty input gives null.
    expect(sniffImageType(bytes)).toBe(type);
  });
});
