// File storage: signed-in users upload raw bytes; anyone holding the returned address can fetch them,
// because the image service fetches uploads without credentials. Stored names are random ids chosen
// here; the client's path is only recorded.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { open, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Accounts, Authenticated } from './accounts.js';
import { bearerToken } from './authRoutes.js';
import type { Db } from './database.js';
import { ApiError } from './errors.js';

const UPLOAD_PATH = /^images\/[0-9]{1,20}$/;
const FILE_ID = /^[0-9a-f]{32}$/;
const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

/** The type a browser may rely on, from the file's first bytes; anything else is plain bytes. */
export function sniffContentType(bytes: Uint8Array): string {
  const starts = (...signature: number[]): boolean => signature.every((b, i) => bytes[i] === b);
  const ascii = (at: number, text: string): boolean =>
    [...text].every((c, i) => bytes[at + i] === c.charCodeAt(0));
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return 'image/gif';
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'image/webp';
  return 'application/octet-stream';
}

interface FileRow {
  size: number;
  content_type: string;
}

export async function storageRoutes(
  app: FastifyInstance,
  deps: { db: Db; accounts: Accounts; dataDir: string; uploadLimitBytes: number; now: () => number },
): Promise<void> {
  const filesDir = join(deps.dataDir, 'files');
  mkdirSync(filesDir, { recursive: true });
  const insert = deps.db.prepare(
    'INSERT INTO stored_files (id, requested_path, owner_uid, size, content_type, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const find = deps.db.prepare<[string], FileRow>('SELECT size, content_type FROM stored_files WHERE id = ?');
  const uploaders = new WeakMap<FastifyRequest, Authenticated>();

  await app.register(async (scope) => {
    // Uploads are raw bytes of any declared type, JSON included.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

    scope.put(
      '/api/storage/object',
      {
        bodyLimit: deps.uploadLimitBytes,
        // Runs before the body is read, so a refused upload is never taken in.
        onRequest: async (request) => {
          let auth: Authenticated;
          try {
            auth = deps.accounts.authenticate(bearerToken(request));
          } catch {
            throw new ApiError(401, 'storage/unauthenticated', 'Sign in to upload files.');
          }
          const { path } = request.query as Record<string, unknown>;
          if (typeof path !== 'string' || !UPLOAD_PATH.test(path)) {
            throw new ApiError(
              400,
              'storage/invalid-path',
              'The upload path must look like "images/<digits>".',
            );
          }
          uploaders.set(request, auth);
        },
      },
      async (request, reply) => {
        const auth = uploaders.get(request);
        if (!auth) throw new ApiError(401, 'storage/unauthenticated', 'Sign in to upload files.');
        const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        const { path } = request.query as { path: string };
        const id = randomBytes(16).toString('hex');
        const file = join(filesDir, id);
        await writeFile(file, bytes, { flag: 'wx' });
        try {
          insert.run(id, path, auth.user.uid, bytes.length, sniffContentType(bytes), deps.now());
        } catch (error) {
          await unlink(file).catch(() => undefined);
          throw error;
        }
        return reply.send({ downloadUrl: `${origin(request)}/api/storage/files/${id}` });
      },
    );

    scope.get('/api/storage/files/:id', async (request, reply) => {
      const { id } = request.params as { id: string };
      const notFound = (): ApiError => new ApiError(404, 'storage/object-not-found', 'No such file.');
      if (!FILE_ID.test(id)) throw notFound();
      const row = find.get(id);
      if (!row) throw notFound();
      const handle = await open(join(filesDir, id), 'r').catch(() => null);
      if (!handle) throw notFound();
      return reply
        .type(row.content_type)
        .header('Content-Length', row.size)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .send(handle.createReadStream());
    });
  });

  function origin(request: FastifyRequest): string {
    if (HOST.test(request.host)) return `${request.protocol}://${request.host}`;
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : 80;
    return `${request.protocol}://127.0.0.1:${port}`;
  }
}
