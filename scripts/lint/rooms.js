// The rooms of src/ and which of them a file may import: the one description of the layers that both
// the lint rule (layers.js) and the cycle check (../checkCycles.mjs) read.
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const PROJECT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const SRC = path.join(PROJECT, 'src');

const CODE = ['.ts', '.tsx', '.js', '.mjs', '.jsx'];
// What a `.js` written in an import may stand for (server/ and scripts write the compiled name).
const ALIASES = { '.js': ['.ts', '.tsx', '.js'], '.mjs': ['.mts', '.mjs'], '.jsx': ['.tsx', '.jsx'] };

/** @param {string} file */
const isFile = (file) => existsSync(file) && statSync(file).isFile();

/**
 * The file a relative (or root-absolute, as Vite allows) import names, or null for a package. A
 * query (`?url`, `?worker`) is dropped. When nothing on disk matches, the written path without its
 * extension is answered, so a wrong import is still judged by where it points.
 * @param {string} fromFile absolute path of the importing file
 * @param {string} specifier what the import says
 * @returns {string | null}
 */
export function resolveImport(fromFile, specifier) {
  const bare = specifier.replace(/[?#].*$/, '');
  let target;
  if (bare.startsWith('.')) target = path.resolve(path.dirname(fromFile), bare);
  else if (bare.startsWith('/')) target = path.join(PROJECT, bare);
  else return null;
  if (isFile(target)) return target;
  const ext = path.extname(target);
  const aliases = ALIASES[/** @type {keyof typeof ALIASES} */ (ext)];
  if (aliases !== undefined) {
    const stem = target.slice(0, -ext.length);
    for (const alias of aliases) if (isFile(stem + alias)) return stem + alias;
  }
  for (const candidate of [
    ...CODE.map((e) => target + e),
    ...CODE.map((e) => path.join(target, `index${e}`)),
  ]) {
    if (isFile(candidate)) return candidate;
  }
  return CODE.includes(ext) ? target.slice(0, -ext.length) : target;
}

/**
 * @typedef {{ name: string, rank: number, area?: string, port?: string }} Room
 * Rank orders the layers top (0) to bottom; a file imports only lower ranks and its own room.
 * Adapters and choosers have no rank: who may reach them is said apart.
 */

const RANKS = {
  main: 0,
  shell: 1,
  screens: 2,
  widgets: 3,
  app: 4,
  services: 5,
  models: 6,
  i18n: 6,
  markdown: 6,
  settings: 7,
  contracts: 8,
};

/** @param {string} name */
const stem = (name) => name.replace(/\.[^.]+$/, '');

/**
 * The room of a file of src/, or null outside src/.
 * @param {string} file absolute path (a file, or a path without its extension)
 * @returns {Room | null}
 */
export function roomOf(file) {
  const relative = path.relative(SRC, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
  const parts = relative.split(path.sep);
  const [top = '', second, third] = parts;
  if (parts.length === 1) {
    return stem(top) === 'main'
      ? { name: 'main', rank: RANKS.main }
      : { name: 'settings', rank: RANKS.settings };
  }
  if (top === 'assets') return { name: 'assets', rank: Infinity };
  if (top === 'platform') {
    if (parts.length === 2) {
      return stem(second ?? '') === 'types'
        ? { name: 'contracts', rank: RANKS.contracts }
        : { name: 'chooser', rank: NaN };
    }
    if (parts.length === 3 && stem(third ?? '') === 'types') {
      return { name: 'contracts', rank: RANKS.contracts, port: second };
    }
    return { name: 'adapter', rank: NaN, port: second };
  }
  if (top === 'screens') return { name: 'screens', rank: RANKS.screens, area: second };
  if (top in RANKS) return { name: top, rank: RANKS[/** @type {keyof typeof RANKS} */ (top)] };
  return { name: top, rank: NaN };
}

/** @param {Room} room */
const label = (room) =>
  room.name === 'settings'
    ? 'a top-level file of src/'
    : room.name === 'main'
      ? 'src/main.tsx'
      : room.name === 'contracts'
        ? 'a port contract'
        : `src/${room.name}/`;

/**
 * Why `from` may not import `to`, or null when it may.
 * @param {Room} from
 * @param {Room} to
 * @returns {string | null}
 */
export function refusal(from, to) {
  if (to.name === 'assets') return null;
  if (from.name === 'assets') return 'Pictures and styles import no code.';
  if (Number.isNaN(from.rank) && from.name !== 'adapter' && from.name !== 'chooser') {
    return `src/${from.name}/ is not a layer: put the file in one of the layers.`;
  }
  if (Number.isNaN(to.rank) && to.name !== 'adapter' && to.name !== 'chooser') {
    return `src/${to.name}/ is not a layer: put the file in one of the layers.`;
  }
  if (to.name === 'adapter' || to.name === 'chooser') {
    if (from.name === 'chooser') return null;
    if (from.name === 'adapter' && to.name === 'adapter') {
      return from.port === to.port
        ? null
        : `An adapter imports only its own port's files and the contracts: take what the ${to.port} port gives as an option, passed in by platform/index.ts.`;
    }
    if (to.name === 'chooser' && (from.name === 'main' || from.name === 'shell')) return null;
    if (from.name === 'contracts') return 'A port contract imports only other contracts.';
    return 'Import the port contract (platform/types or platform/<port>/types); adapters are chosen in platform/index.ts and reached only from the shell.';
  }
  if (from.name === 'adapter' || from.name === 'chooser') {
    return to.rank >= RANKS.models
      ? null
      : `An adapter sits below every layer but the top-level files and the contracts: ${label(to)} is above it; pass what it needs in.`;
  }
  if (from.name === 'contracts') {
    return to.name === 'contracts' ? null : 'A port contract imports only other contracts.';
  }
  if (from.name === 'screens' && to.name === 'screens') {
    return from.area === to.area
      ? null
      : `A screen of ${from.area} may not import the ${to.area} area: open its screens through the route table (useNavigator), and share building blocks through src/widgets or src/app.`;
  }
  if (from.name === to.name || to.rank > from.rank) return null;
  if (to.rank === from.rank && to.rank === RANKS.models) return null;
  const subject = label(from).replace(/^a /, 'A ');
  return `${subject} may not import from ${label(to)}, a higher layer (shell → screens → widgets → app → services → models/i18n → top-level files → port contracts): pass what it needs in (callbacks, values).`;
}
