// Writes a brotli (.br) and a gzip (.gz) twin beside every text file of the build, so the server sends
// compressed files without compressing anything per request.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

const compressible = /\.(?:m?js|css|json|svg|html|webmanifest|txt|wasm)$/;

async function* filesIn(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesIn(path);
    else if (entry.isFile()) yield path;
  }
}

export interface CompressedFile {
  path: string;
  bytes: number;
  brotliBytes: number;
  gzipBytes: number;
}

/** Compresses every text file under `dir`; a twin is written only when it is smaller than the file. */
export async function compressFolder(dir: string): Promise<CompressedFile[]> {
  const done: CompressedFile[] = [];
  const work: Promise<void>[] = [];
  for await (const path of filesIn(dir)) {
    if (!compressible.test(path)) continue;
    work.push(
      (async () => {
        const data = await readFile(path);
        const [br, gzipped] = await Promise.all([
          brotli(data, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
            },
          }),
          gz(data, { level: constants.Z_BEST_COMPRESSION }),
        ]);
        if (br.length < data.length) await writeFile(`${path}.br`, br);
        if (gzipped.length < data.length) await writeFile(`${path}.gz`, gzipped);
        done.push({ path, bytes: data.length, brotliBytes: br.length, gzipBytes: gzipped.length });
      })(),
    );
  }
  await Promise.all(work);
  return done;
}

/** The Vite plugin: compresses the output folder once the build (public files included) is written. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'velmora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      if ((await stat(outDir).catch(() => null))?.isDirectory()) await compressFolder(outDir);
    },
  };
}
