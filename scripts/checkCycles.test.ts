/*
 * Runs the import circle check as its own process and asserts on its exit status and printed text.
 * Each case is a map of file names to source text, which check() writes into a new temporary
 * folder and passes to the script as its argument. The shared folder variable lets afterEach
 * delete that folder even when an assertion has failed.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'checkCycles.mjs');
let folder = '';
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** Writes the files into a fresh folder and runs the check over it. */
function check(files: Record<string, string>) {
  folder = mkdtempSync(path.join(tmpdir(), 'velmora-cycles-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
    writeFileSync(path.join(folder, name), text);
  }
  // spawnSync doesn't throw on a non-zero exit, so failing runs can be asserted on like passing
  // ones.
  const run = spawnSync(process.execPath, [script, folder], { encoding: 'utf8' });
  return { status: run.status, output: run.stdout + run.stderr };
}

describe('the import circle check', () => {
  const circles: Array<[string, Record<string, string>]> = [
    ['type-only', { 'a.ts': "import type { B } from './b';", 'b.ts': "import type { A } from './a';" }],
    ['lazy', { 'a.ts': "export const b = () => import('./b');", 'b.ts': "import { b } from './a';" }],
    ['through a type position', { 'a.ts': "type B = import('./b').B;", 'b.ts': "export * from './a';" }],
    [
      'written as .js',
      { 'a.ts': "import './b.js';", 'b.ts': "import './sub/index.js';", 'sub/index.ts': "import '../a';" },
    ],
    ['of one file', { 'a.tsx': "import type { A } from './a';" }],
  ];
  it.each(circles)('finds a %s circle and fails', (_kind, files) => {
    const { status, output } = check(files);
    expect(status).toBe(1);
    // The printed path must start and end at a, which shows that the circle closes.
    expect(output).toMatch(/Import circle of \d file\(s\): \S*a\.tsx?( → \S+)+\S*a\.tsx?\n/);
  });

  it('passes a stack whose imports all point one way', () => {
    // bottom.ts is reached directly and through middle.ts; being reached twice is not a circle.
    const { status, output } = check({
      'top.ts': "import type { B } from './middle';\nconst c = () => import('./bottom');",
      'middle.ts': "export * from './bottom';",
      'bottom.ts': 'export type B = number;',
    });
    expect(status).toBe(0);
    expect(output).toMatch(/No import circle among 3 files/);
  });
});
