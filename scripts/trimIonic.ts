// Keeps the Ionic pieces this app never uses out of the build. Ionic's React package defines some of
// its custom elements when the package loads, whether or not they are rendered, and every Ionic
// component carries its iOS styles beside the Material ones although the app always runs in Material
// mode. The lint config forbids importing the left-out components, so none can be used by mistake.
import type { Plugin } from 'vite';

/** Custom elements the app does not render; their code is not bundled. */
export const leftOutElements = [
  'ion-back-button',
  'ion-nav',
  'ion-router-outlet',
  'ion-tab',
  'ion-tab-bar',
  'ion-tab-button',
  'ion-tabs',
] as const;

const componentImport = /import\s*\{([^}]*)\}\s*from\s*'@ionic\/core\/components\/(ion-[a-z-]+)\.js';/g;

/** Replaces the imports of the left-out elements in Ionic's React package with inert stand-ins. */
export function stubLeftOutElements(code: string): string {
  return code.replace(componentImport, (whole, names: string, element: string) => {
    if (!(leftOutElements as readonly string[]).includes(element)) return whole;
    return names
      .split(',')
      .map((name) => name.trim())
      .filter(Boolean)
      .map((name) => {
        const [imported, local = imported] = name.split(/\s+as\s+/);
        return imported === 'defineCustomElement'
          ? `const ${local} = () => {};`
          : `const ${local} = class extends HTMLElement {};`;
      })
      .join('\n');
  });
}

const styleStart = 'static get style(){return{ios:';

/** Empties the iOS style text of each Ionic component (the app forces Material mode). */
export function dropIosStyles(code: string): string {
  let out = '';
  let at = 0;
  for (let found = code.indexOf(styleStart); found !== -1; found = code.indexOf(styleStart, at)) {
    const open = found + styleStart.length;
    const quote = code[open];
    if (quote !== '"' && quote !== "'") break;
    let end = open + 1;
    while (end < code.length && code[end] !== quote) end += code[end] === '\\' ? 2 : 1;
    if (end >= code.length) break;
    out += `${code.slice(at, open)}""`;
    at = end + 1;
  }
  return out + code.slice(at);
}

export function trimIonic(): Plugin {
  return {
    name: 'velmora-trim-ionic',
    apply: 'build',
    transform(code, id) {
      if (/[/\\]@ionic[/\\]react[/\\]dist[/\\]index\.js$/.test(id)) return stubLeftOutElements(code);
      if (/[/\\]@ionic[/\\]core[/\\]components[/\\][^/\\]+\.js$/.test(id)) return dropIosStyles(code);
      return null;
    },
  };
}
