// Makes the WebP files the app shows in place of the PNGs in public/assets/images: for each display
// width a picture is drawn at, one file at that width (1x) and one at twice it (2x), never wider than
// the source. They go to src/assets/pictures/, from where the build gives them hashed, long-lived names.
// Run with `npx tsx scripts/sizePictures.ts` after drawing the PNGs; the outputs are committed. The PNGs
// stay where a platform needs a PNG (the page icon, the web manifest, the tab bar's mask).
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = join(root, 'public', 'assets', 'images');
const outDir = join(root, 'src', 'assets', 'pictures');

/**
 * The widths (CSS px) each picture is shown at, largest first. A screen asks for the smallest that is
 * at least as wide as its box. Pictures not named here are taken to be drawn at twice their display
 * size, which is how the art kit draws them.
 */
const displayWidths: { match: RegExp; widths: number[] }[] = [
  // The top rated card (300 px) is the largest; the trending tile and the chat avatar use the same files.
  { match: /_bot$/, widths: [300] },
  // The start screen, and the small logo of the headers and the chat.
  { match: /^app_logo$/, widths: [300, 50] },
  { match: /^star$/, widths: [22] },
  { match: /^google_icon$/, widths: [30] },
];

// Only drawn through CSS as a mask; it stays a PNG.
const notShownAsPicture = new Set(['bot_icon']);

async function main(): Promise<void> {
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  let total = 0;
  for (const file of readdirSync(sourceDir)
    .filter((f) => f.endsWith('.png'))
    .sort()) {
    const stem = basename(file, '.png');
    if (notShownAsPicture.has(stem)) continue;
    const source = join(sourceDir, file);
    const { width: sourceWidth = 0 } = await sharp(source).metadata();
    const widths = displayWidths.find((d) => d.match.test(stem))?.widths ?? [Math.round(sourceWidth / 2)];
    for (const width of widths) {
      for (const density of [1, 2]) {
        const pixels = Math.min(width * density, sourceWidth);
        const name = `${stem}-${width}@${density}x.webp`;
        const info = await sharp(source)
          .resize({ width: pixels, kernel: 'lanczos3' })
          .webp({ quality: 82, alphaQuality: 90, effort: 6, smartSubsample: true })
          .toFile(join(outDir, name));
        total += info.size;
        console.log(
          `${name.padEnd(34)} ${String(info.width).padStart(4)} px ${(info.size / 1024).toFixed(1).padStart(6)} kB`,
        );
      }
    }
  }
  console.log(`${'all'.padEnd(42)} ${(total / 1024).toFixed(1).padStart(6)} kB`);
}

await main();
