// Redraws every picture of the app from the SVG sources in scripts/art into public/assets/images.
// Run with `npx tsx scripts/drawAssets.ts`; the PNGs are committed, the app never renders SVG itself.

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { assistantSvg, assistants } from './art/assistants';
import { appLogo, botIcon, googleIcon, starIcon } from './art/icons';
import { encodePng } from './art/png';
import { styleTiles } from './art/styles';

const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'images');

function render(svg: string): Buffer {
  // no text is drawn, so system fonts are not needed and the output is the same on every machine
  const image = new Resvg(svg, { font: { loadSystemFonts: false }, fitTo: { mode: 'original' } }).render();
  return encodePng(image.pixels, image.width, image.height);
}

const pictures: [string, string][] = [
  ['app_logo.png', appLogo()],
  ['bot_icon.png', botIcon()],
  ['star.png', starIcon()],
  ['google_icon.png', googleIcon()],
  ...assistants.map((a): [string, string] => [a.file, assistantSvg(a)]),
  ...styleTiles.map((tile): [string, string] => [tile.file, tile.svg()]),
];

mkdirSync(outDir, { recursive: true });
for (const [file, svg] of pictures) {
  const png = render(svg);
  writeFileSync(join(outDir, file), png);
  console.log(`${file.padEnd(22)} ${(png.length / 1024).toFixed(1).padStart(6)} kB`);
}
