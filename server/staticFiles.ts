// Serves the built app: the brotli or gzip file made at build time when the browser takes one, the
// bundler's hashed files cached for a year, everything else revalidated with its ETag.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

// The bundler writes its output (scripts, styles, and the pictures the code imports) directly into
// assets/ with a content hash in the name, so a name never changes its content. Files copied as they
// are (translations, animations, the pictures under assets/images/) keep their names across releases.
const hashedFile = /[/\\]assets[/\\][^/\\]+-[\w-]{6,}\.(?:m?js|css|wasm|webp|avif|png|jpe?g|svg|woff2)$/;
const compressedSuffix = /\.(?:br|gz)$/;

/** Whether a file (a path on disk, possibly its .br or .gz twin) may be cached for good. */
export function isHashedFile(path: string): boolean {
  return hashedFile.test(path.replace(compressedSuffix, ''));
}

export async function serveBuiltApp(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    preCompressed: true,
    // The ETag and Last-Modified headers of @fastify/send let a browser revalidate with a 304.
    etag: true,
    lastModified: true,
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header('Cache-Control', isHashedFile(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
