// Serves the app: its public settings ("/config.json"), the built files (the brotli or gzip file made at
// build time when the browser takes one, the bundler's hashed files cached for a year, everything else
// revalidated with its ETag) and, for any other address, the app's page or the API's 404.
import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { errorBody } from './errors.js';
import type { PublicConfig } from '../src/publicConfig.js';

// The bundler writes its output (scripts, styles, and the pictures the code imports) directly into
// assets/ with a content hash in the name, so a name never changes its content. Files copied as they
// are (translations, animations, the pictures under assets/images/) keep their names across releases.
const hashedFile = /[/\\]assets[/\\][^/\\]+-[\w-]{6,}\.(?:m?js|css|wasm|webp|avif|png|jpe?g|svg|woff2)$/;
const compressedSuffix = /\.(?:br|gz)$/;

/** Whether a file (a path on disk, possibly its .br or .gz twin) may be cached for good. */
export function isHashedFile(path: string): boolean {
  return hashedFile.test(path.replace(compressedSuffix, ''));
}

export interface AppFilesOptions {
  /** Folder of the built app; when missing or absent, only the API is served. */
  staticDir: string | undefined;
  publicConfig: PublicConfig;
}

const appFilesPlugin: FastifyPluginAsync<AppFilesOptions> = async (app, options) => {
  app.get('/config.json', async (_request, reply) =>
    reply.header('Cache-Control', 'no-store').send(options.publicConfig),
  );

  const staticDir =
    options.staticDir !== undefined && existsSync(options.staticDir) ? options.staticDir : null;
  if (staticDir !== null) {
    await app.register(fastifyStatic, {
      root: staticDir,
      preCompressed: true,
      // The ETag and Last-Modified headers of @fastify/send let a browser revalidate with a 304.
      etag: true,
      lastModified: true,
      cacheControl: false,
      setHeaders(reply, path) {
        reply.header(
          'Cache-Control',
          isHashedFile(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const method = request.method;
    // Client routes get the app; a missing built file under /assets/ stays a 404 so a stale page
    // fails visibly instead of loading HTML as a script.
    const url = request.url;
    const appRoute = !url.startsWith('/api/') && !url.startsWith('/assets/');
    if (staticDir !== null && (method === 'GET' || method === 'HEAD') && appRoute) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).send(errorBody('not-found', 'There is nothing at this address.'));
  });
};

/** Not encapsulated: its not-found answer is the whole server's. */
export const appFiles = fp(appFilesPlugin, { name: 'velmora-app-files' });
