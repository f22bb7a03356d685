import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { startServer } from './app.js';
import { sniffContentType } from './storageRoutes.js';
import { bearer, CHEAP_SCRYPT, removeTempDirs, signUp, testApp, testSettings } from './testHelpers.js';

const LIMIT = 4096;
const apps: FastifyInstance[] = [];
const closers: Array<() => Promise<void>> = [];

async function app(): Promise<{ server: FastifyInstance; token: string; filesDir: string }> {
  const settings = testSettings({ VELMORA_UPLOAD_LIMIT_BYTES: String(LIMIT) });
  const server = await testApp(settings);
  apps.push(server);
  const { token } = await signUp(server, 'ada@example.com');
  return { server, token, filesDir: join(settings.dataDir, 'files') };
}

afterEach(async () => {
  await Promise.all([...apps.splice(0).map((a) => a.close()), ...closers.splice(0).map((c) => c())]);
});
afterAll(removeTempDirs);

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(500)]);

function upload(server: FastifyInstance, path: string, body: Buffer, headers: Record<string, string> = {}) {
  return server.inject({
    method: 'PUT',
    url: `/api/storage/object?path=${encodeURIComponent(path)}`,
    headers: { 'content-type': 'application/octet-stream', ...headers },
    payload: body,
  });
}

interface RawAnswer {
  status: number;
  body: string;
}

/** Sends an upload over a real connection, writing the body only while the server has not answered. */
function rawUpload(url: string, token: string, options: { contentLength?: number; chunks: Buffer[] }) {
  return new Promise<RawAnswer>((resolve, reject) => {
    const headers: Record<string, string> = { ...bearer(token), 'content-type': 'image/png' };
    if (options.contentLength !== undefined) headers['content-length'] = String(options.contentLength);
    let answered = false;
    const req = request(`${url}/api/storage/object?path=images/1`, { method: 'PUT', headers }, (res) => {
      answered = true;
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // The server may close the connection while we are still writing.
    req.on('error', (error) => {
      if (!answered) reject(error);
    });
    const chunks = [...options.chunks];
    const writeNext = (): void => {
      if (answered) return;
      const chunk = chunks.shift();
      if (chunk === undefined) {
        if (options.contentLength === undefined) req.end();
        return;
      }
      // One chunk per turn of the event loop, so the server can answer while the body still comes.
      req.write(chunk, () => setImmediate(writeNext));
    };
    req.flushHeaders();
    writeNext();
  });
}

describe('upload', () => {
  it('stores the bytes under a name of its own and serves them back, byte for byte, without credentials', async () => {
    const { server, token, filesDir } = await app();
    const response = await upload(server, 'images/1700000000000', PNG, {
      ...bearer(token),
      host: 'velmora.test:9',
    });
    expect(response.statusCode).toBe(200);
    const { downloadUrl } = response.json<{ downloadUrl: string }>();
    expect(downloadUrl).toMatch(/^http:\/\/velmora\.test:9\/api\/storage\/files\/[0-9a-f]{32}$/);
    expect(readdirSync(filesDir)).toEqual([downloadUrl.split('/').pop()]);

    const file = await server.inject({ method: 'GET', url: new URL(downloadUrl).pathname });
    expect(file.statusCode).toBe(200);
    expect(file.rawPayload.equals(PNG)).toBe(true);
    expect(file.headers['content-type']).toBe('image/png');
    expect(file.headers['x-content-type-options']).toBe('nosniff');
  });

  it('takes any declared content type, JSON included, as raw bytes', async () => {
    const { server, token } = await app();
    const bytes = Buffer.from('{"not": "parsed"}');
    const response = await upload(server, 'images/2', bytes, {
      ...bearer(token),
      'content-type': 'application/json',
    });
    const file = await server.inject({ method: 'GET', url: new URL(response.json().downloadUrl).pathname });
    expect(file.rawPayload.equals(bytes)).toBe(true);
    expect(file.headers['content-type']).toBe('application/octet-stream');
  });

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

  it.each([
    [LIMIT, 200],
    [LIMIT + 1, 413],
  ])('answers a body of %i bytes with %i', async (size, status) => {
    const { server, token } = await app();
    expect((await upload(server, 'images/3', randomBytes(size), bearer(token))).statusCode).toBe(status);
  });

  it('refuses a declared length over the limit before the body is sent', async () => {
    const settings = testSettings({ VELMORA_UPLOAD_LIMIT_BYTES: String(LIMIT) });
    const running = await startServer(settings, { passwordCost: CHEAP_SCRYPT });
    closers.push(running.close);
    const { token } = (await (
      await fetch(`${running.url}/api/auth/signup`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'ada@example.com', password: 'correct horse' }),
      })
    ).json()) as { token: string };

    const declared = await rawUpload(running.url, token, { contentLength: LIMIT + 1, chunks: [] });
    expect(declared.status).toBe(413);
    expect(JSON.parse(declared.body).error.code).toBe('storage/too-large');

    const chunked = await rawUpload(running.url, token, {
      chunks: Array.from({ length: 64 }, () => randomBytes(1024)),
    });
    expect(chunked.status).toBe(413);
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
    const response = await server.inject({ method: 'GET', url: `/api/storage/files/${id}` });
    expect(response.statusCode).toBe(404);
    expect(response.json().error.code).toBe('storage/object-not-found');
  });

  it.each([
    ['image/png', PNG],
    ['image/jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10])],
    ['image/gif', Buffer.from('GIF89a\x01\x00')],
    ['image/webp', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ')],
    ['application/octet-stream', Buffer.from('<html><script>alert(1)</script>')],
    ['application/octet-stream', Buffer.from('RIFF\x10\x00\x00\x00WAVE')],
    ['application/octet-stream', Buffer.alloc(0)],
  ])('labels %s from the first bytes', (type, bytes) => {
    expect(sniffContentType(bytes)).toBe(type);
  });
});
