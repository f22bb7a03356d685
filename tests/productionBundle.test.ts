// The production build holds no fake and no test hook: everything under tests/ reaches the app only
// through the end-to-end build's own entry.
import { resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import { build, type Rollup } from 'vite';
import { E2E_MODE } from '../vite.config';

const root = resolve(import.meta.dirname, '..');
const testFolders = ['tests', 'bench'].map((folder) => resolve(root, folder) + sep);
// Names that only test code gives the page.
const testHooks = /__velmora[A-Za-z]*|createRecordingSpeech|createMemoryPreferences/g;

interface Findings {
  testModules: string[];
  hooks: string[];
}

async function inspect(mode: string): Promise<Findings> {
  const result = await build({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    mode,
    logLevel: 'silent',
    build: { write: false, reportCompressedSize: false, minify: false },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const testModules = new Set<string>();
  const hooks = new Set<string>();
  for (const file of outputs.flatMap((output) => output.output)) {
    const text = file.type === 'chunk' ? file.code : typeof file.source === 'string' ? file.source : '';
    for (const match of text.matchAll(testHooks)) hooks.add(match[0]);
    if (file.type !== 'chunk') continue;
    for (const id of Object.keys(file.modules)) {
      if (testFolders.some((folder) => id.startsWith(folder))) testModules.add(id.slice(root.length + 1));
    }
  }
  return { testModules: [...testModules].sort(), hooks: [...hooks].sort() };
}

// Each case is a whole build: minutes on a busy machine, so the case limit is set to match.
describe('the built app', { timeout: 180_000 }, () => {
  it('for production holds no module from tests/ or bench/ and no test hook', async () => {
    expect(await inspect('production')).toEqual({ testModules: [], hooks: [] });
  });

  // Shows that the check above would see a fake if one slipped in.
  it('for end-to-end runs holds the test entry and its speech recorder', async () => {
    const findings = await inspect(E2E_MODE);
    expect(findings.testModules).toEqual(
      expect.arrayContaining(['tests/fakes/e2eMain.ts', 'tests/fakes/speech.ts']),
    );
    expect(findings.hooks).toContain('__velmoraSpeechCalls');
  });
});
