// File storage: signed-in users upload pictures; anyone holding the returned address can fetch them,
// because the image service fetches uploads without credentials. Stored names are random ids chosen
// here; the client's path is only recorded.
import { open } from 'node:fs/promises';
import { Readable } from 'node:stream';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Accounts, Authenticated } from './accounts.js';
import { authenticateRequest } from './authRoutes.js';
import { ApiError, isStorageFull } from './errors.js';
import { FILE_ID, SaveRefused, type FileStore } from './fileStore.js';
import { createRateLimiter } from './throttle.js';

const UPLOAD_PATH = /^images\/[0-9]{1,20}$/;

export interface StorageRouteOptions {
  accounts: Accounts;
  files: FileStore;
  /** Uploads must be smaller than this. */
  uploadLimitBytes: number;
  storageQuotaBytes: number;
  uploadsPerMinute: number;
  /** The address download links start with, e.g. "https://velmora.example". */
  publicUrl: () => string;
  now: () => number;
}

function megabytes(bytes: number): string {
  return `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;
}

/** What an upload's address holds; anything may come, so nothing is assumed of its type. */
interface UploadRoute {
  Querystring: { path?: string | string[] };
}

export const storagePlugin: FastifyPluginAsync<StorageRouteOptions> = async (scope, deps) => {
  const uploaders = new WeakMap<FastifyRequest, Authenticated>();
  const uploads = createRateLimiter({ limit: deps.uploadsPerMinute, windowMs: 60_000, now: deps.now });
  const tooLarge = (): ApiError =>
    new ApiError(413, 'storage/too-large', `Uploads must be smaller than ${deps.uploadLimitBytes} bytes.`);
  const quotaFull = (): ApiError =>
    new ApiError(
      403,
      'storage/quota-exceeded',
      `This account's storage is full (${megabytes(deps.storageQuotaBytes)}). Delete the account's pictures to store more.`,
    );

  // The body is streamed to disk by the route, never held in memory or parsed.
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser('*', (_request, payload, done) => done(null, payload));

  scope.put<UploadRoute>(
    '/api/storage/object',
    {
      // Runs before any of the body is read, so a refused upload is never taken in; the error
      // handler closes the connection rather than reading the rest.
      onRequest: async (request) => {
        const auth = authenticateRequest(
          deps.accounts,
          request,
          () => new ApiError(401, 'storage/unauthenticated', 'Sign in to upload files.'),
        );
        const { path } = request.query;
        if (typeof path !== 'string' || !UPLOAD_PATH.test(path)) {
          throw new ApiError(
            400,
            'storage/invalid-path',
            'The upload path must look like "images/<digits>".',
          );
        }
        const declared = Number(request.headers['content-length'] ?? 0);
        if (declared >= deps.uploadLimitBytes) throw tooLarge();
        if (deps.files.usedBy(auth.user.uid) + declared > deps.storageQuotaBytes) throw quotaFull();
        const wait = uploads.take(auth.user.uid);
        if (wait > 0) {
          throw new ApiError(
            429,
            'storage/too-many-requests',
            `At most ${deps.uploadsPerMinute} uploads a minute. Please wait a moment.`,
            Math.ceil(wait / 1000),
          );
        }
        uploaders.set(request, auth);
      },
    },
    async (request, reply) => {
      const auth = uploaders.get(request);
      if (!auth) throw new ApiError(401, 'storage/unauthenticated', 'Sign in to upload files.');
      const { path } = request.query;
      if (typeof path !== 'string') throw new ApiError(400, 'storage/invalid-path', 'No upload path.');
      let id: string;
      try {
        id = await deps.files.save({
          // No body at all (length 0) reaches the handler as undefined: an empty, refused file.
          body: (request.body as Readable | undefined) ?? Readable.from([]),
          uid: auth.user.uid,
          requestedPath: path,
          maxBytes: deps.uploadLimitBytes,
          quotaBytes: deps.storageQuotaBytes,
        });
      } catch (error) {
        if (!(error instanceof SaveRefused)) {
          // A full disk is the server's to report (507), whatever the client did meanwhile.
          if (isStorageFull(error)) throw error;
          // The client went away: nobody is left to answer, and nothing went wrong here.
          if (request.raw.destroyed)
            throw new ApiError(400, 'storage/canceled', 'The upload was interrupted.');
          throw error;
        }
        if (error.reason === 'too-large') throw tooLarge();
        if (error.reason === 'quota') throw quotaFull();
        if (error.reason === 'owner-gone') {
          throw new ApiError(404, 'auth/user-not-found', 'The account of this upload no longer exists.');
        }
        throw new ApiError(
          415,
          'storage/invalid-format',
          'Only pictures can be uploaded (PNG, JPEG, GIF or WebP).',
        );
      }
      return reply.send({ downloadUrl: `${deps.publicUrl()}/api/storage/files/${id}` });
    },
  );

  scope.get<{ Params: { id: string } }>('/api/storage/files/:id', async (request, reply) => {
    const { id } = request.params;
    const notFound = (): ApiError => new ApiError(404, 'storage/object-not-found', 'No such file.');
    if (!FILE_ID.test(id)) throw notFound();
    const row = deps.files.find(id);
    if (!row) throw notFound();
    const handle = await open(deps.files.pathOf(id), 'r').catch(() => null);
    if (!handle) throw notFound();
    return reply
      .type(row.content_type)
      .header('Content-Length', row.size)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .send(handle.createReadStream());
  });
};
