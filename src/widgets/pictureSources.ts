// The sized WebP files of the app's pictures (made by scripts/sizePictures.ts), found by the path the
// rest of the app knows a picture by: "assets/images/<name>.png".
const files = import.meta.glob<string>('../assets/pictures/*.webp', {
  eager: true,
  query: '?url',
  import: 'default',
});

interface Sized {
  width: number;
  x1: string;
  x2: string;
}

const byName = new Map<string, Sized[]>();
for (const [path, url] of Object.entries(files)) {
  const match = /\/([^/]+)-(\d+)@([12])x\.webp$/.exec(path);
  if (!match) continue;
  const [, name = '', width, density] = match;
  const list = byName.get(name) ?? [];
  let sized = list.find((s) => s.width === Number(width));
  if (!sized) list.push((sized = { width: Number(width), x1: url, x2: url }));
  if (density === '1') sized.x1 = url;
  else sized.x2 = url;
  byName.set(
    name,
    list.sort((a, b) => a.width - b.width),
  );
}

export interface PictureSources {
  src: string;
  srcSet?: string;
}

/**
 * What an <img> of `path` shown `width` CSS px wide should load: the smallest sized pair at least that
 * wide (else the largest), 1x and 2x. A path without sized files is loaded as it is.
 */
export function pictureSources(path: string, width?: number): PictureSources {
  const name = /(?:^|\/)assets\/images\/([^/]+)\.png$/.exec(path)?.[1];
  const sizes = name === undefined ? undefined : byName.get(name);
  if (!sizes || sizes.length === 0) return { src: path };
  const chosen = sizes.find((s) => width !== undefined && s.width >= width) ?? sizes[sizes.length - 1]!;
  return { src: chosen.x1, srcSet: `${chosen.x1} 1x, ${chosen.x2} 2x` };
}
