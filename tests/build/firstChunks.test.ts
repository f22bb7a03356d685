// What the production build loads first: the entry chunk that shows the splash, and the app chunk it
// starts at once. Everything only some screens need must stay out of both.
import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import { leftOutElements } from '../../scripts/trimIonic';

type Chunk = Rolldown.OutputChunk;

let chunks: Chunk[] = [];

// The hook gets two minutes because it runs a whole production build, with the app's own Vite
// configuration and nothing written to disk.
beforeAll(async () => {
  const result = await build({
    configFile: fileURLToPath(new URL('../../vite.config.ts', import.meta.url)),
    logLevel: 'silent',
    build: { write: false, outDir: fileURLToPath(new URL('../../.cache/never-written', import.meta.url)) },
  });
  // Vite gives one output or an array of them; both become one flat list of chunks, with the
  // assets dropped.
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  chunks = outputs.flatMap((o) => o.output.filter((file): file is Chunk => file.type === 'chunk'));
}, 120_000);

/** A chunk and every chunk it imports statically: what the browser must have before it runs. */
function withStaticImports(first: Chunk): Chunk[] {
  // A chunk lists its imports by file name, so the walk needs this index to get from a name to its
  // chunk.
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const seen = new Map<string, Chunk>();
  const visit = (chunk: Chunk) => {
    if (seen.has(chunk.fileName)) return;
    // Marked before its imports are visited, so chunks that import each other do not recurse for
    // ever.
    seen.set(chunk.fileName, chunk);
    for (const name of chunk.imports) visit(byName.get(name)!);
  };
  visit(first);
  return [...seen.values()];
}

function modulesOf(group: Chunk[]): string[] {
  // Module ids may hold Windows backslashes; the patterns below are written with forward slashes.
  return group.flatMap((c) => c.moduleIds).map((id) => id.replaceAll('\\', '/'));
}

const entry = () => chunks.find((c) => c.isEntry)!;
/**
 * Found by a module it contains, so the test does not depend on the chunk's file name.
 */
const app = () => chunks.find((c) => c.moduleIds.some((id) => id.endsWith('/src/shell/startApp.tsx')))!;

/**
 * Each pattern is tested against module ids, and its label is the message shown when a match turns
 * up.
 */
const laterOnly = [
  {
    what: 'the Markdown stack',
    pattern: /node_modules\/(react-markdown|micromark[^/]*|mdast-[^/]+|remark-[^/]+|unified)\//,
  },
  { what: 'the Firebase SDK', pattern: /node_modules\/(firebase|@firebase\/[^/]+)\// },
  { what: 'pdf.js', pattern: /node_modules\/pdfjs-dist\// },
  {
    what: 'the picture screens',
    pattern: /\/src\/screens\/.*\/(ImageCreate|ImageEditor|ImageAnalyze)[^/]*\.tsx$/,
  },
  { what: 'the PDF screen', pattern: /\/src\/screens\/.*\/PdfAnalyzerScreen[^/]*\.tsx$/ },
  { what: 'the chat screens', pattern: /\/src\/screens\/chat\/Chat(Basic|Specific)Screen\.tsx$/ },
  { what: 'the screens behind sign-in', pattern: /\/src\/(app\/Dashboard|screens\/(home|settings)\/)/ },
  { what: 'the dialog', pattern: /node_modules\/@ionic\/core\/components\/ion-alert\.js$/ },
];

describe('the first chunks of the production build', () => {
  // The groups are functions because this table is built before beforeAll has filled the chunks.
  it.each([
    { name: 'the entry chunk', group: () => withStaticImports(entry()) },
    { name: 'the app chunk', group: () => withStaticImports(app()) },
  ])('$name holds none of the code only some screens need', ({ group }) => {
    const modules = modulesOf(group());
    // Without any modules, every check below would pass for nothing.
    expect(modules.length).toBeGreaterThan(0);
    for (const { what, pattern } of laterOnly) {
      expect(
        modules.filter((id) => pattern.test(id)),
        what,
      ).toEqual([]);
    }
  });

  it('the entry chunk carries the splash animation but neither React nor Ionic', () => {
    const modules = modulesOf(withStaticImports(entry()));
    expect(modules.some((id) => id.includes('/lottie-web/'))).toBe(true);
    expect(modules.filter((id) => /node_modules\/(react-dom|@ionic)\//.test(id))).toEqual([]);
  });

  it('the app chunk is loaded by the entry, not with it', () => {
    // Both halves matter: a static import anywhere in the entry's graph would load the app chunk
    // before the splash could run, even with the dynamic import still there.
    expect(entry().dynamicImports).toContain(app().fileName);
    expect(withStaticImports(entry()).map((c) => c.fileName)).not.toContain(app().fileName);
  });

  it('no chunk holds an Ionic element the app does not use', () => {
    const modules = modulesOf(chunks);
    // Looks through all the chunks, not just the first two.
    for (const element of leftOutElements) {
      expect(modules.filter((id) => id.endsWith(`/@ionic/core/components/${element}.js`))).toEqual([]);
    }
  });
});
