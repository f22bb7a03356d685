// Ships pdf.js's character maps and standard font data with the app, so the PDF reader fetches them
// from the app's own origin: without the maps, text in a CJK font the document does not embed cannot
// be read at all. The build copies them from pdfjs-dist; the dev server serves them from there.
import { createReadStream } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

/** Where the data sits under the app's base address; the PDF adapter asks for the same path. */
export const pdfjsDataPath = 'pdfjs/';
const folders = ['cmaps', 'standard_fonts'] as const;
const fileName = /^[\w.-]+$/;

function pdfjsRoot(): string {
  return dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
}

async function dataFiles(root: string): Promise<{ folder: string; name: string }[]> {
  const files: { folder: string; name: string }[] = [];
  for (const folder of folders) {
    for (const name of await readdir(join(root, folder))) {
      if (fileName.test(name)) files.push({ folder, name });
    }
  }
  return files;
}

export function pdfjsData(): Plugin {
  const root = pdfjsRoot();
  let base = '/';
  return {
    name: 'velmora-pdfjs-data',
    configResolved(config) {
      base = config.base;
    },
    configureServer(server) {
      const prefix = `${base}${pdfjsDataPath}`;
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? '').split('?')[0] ?? '';
        if (!path.startsWith(prefix)) return next();
        const [folder, name, ...rest] = path.slice(prefix.length).split('/');
        if (
          !folders.includes(folder as (typeof folders)[number]) ||
          !name ||
          !fileName.test(name) ||
          rest.length
        ) {
          return next();
        }
        const file = join(root, folder!, name);
        stat(file).then(
          (found) => {
            if (!found.isFile()) return next();
            response.setHeader('Content-Type', 'application/octet-stream');
            response.setHeader('Content-Length', found.size);
            createReadStream(file).pipe(response);
          },
          () => next(),
        );
      });
    },
    async generateBundle() {
      for (const { folder, name } of await dataFiles(root)) {
        this.emitFile({
          type: 'asset',
          fileName: `${pdfjsDataPath}${folder}/${name}`,
          source: await readFile(join(root, folder, name)),
        });
      }
    },
  };
}
