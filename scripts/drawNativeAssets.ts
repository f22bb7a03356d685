// Draws the phone apps' pictures from the logo: the app icons and launch screens (through
// @capacitor/assets, into android/ and ios/) and Android's notification icon "app_logo".
// Run with `npx tsx scripts/drawNativeAssets.ts` after changing the logo; the outputs are committed.

import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { bubbleNodes, nodesToSvgD } from './art/bubble';
import { appLogo } from './art/icons';
import { brand, path, rect, sparkD, stroke, svgDoc } from './art/kit';
import { encodePng } from './art/png';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function render(svg: string): Buffer {
  const image = new Resvg(svg, { font: { loadSystemFonts: false }, fitTo: { mode: 'original' } }).render();
  return encodePng(image.pixels, image.width, image.height);
}

/** The logo placed as a square of `size` at (x, y) inside another picture. */
function logoAt(x: number, y: number, size: number): string {
  return appLogo().replace(
    /^<svg ([^>]*?)width="512" height="512"/,
    `<svg $1x="${x}" y="${y}" width="${size}" height="${size}"`,
  );
}

function onBackground(size: number, logoSize: number, background: string): string {
  const offset = (size - logoSize) / 2;
  return svgDoc(size, size, `${background}${logoAt(offset, offset, logoSize)}`);
}

const lightBackground = (size: number) =>
  `<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFFFFF"/><stop offset="1" stop-color="${brand.light}"/></linearGradient>` +
  rect(0, 0, size, size, 0, 'url(#bg)');

/**
 * Android shows a notification's small icon from its alpha alone: the bubble with the V and the spark
 * cut out of it.
 */
function notificationIcon(): string {
  const defs = `<mask id="cut">
  ${rect(0, 0, 512, 512, 0, '#FFFFFF')}
  ${stroke('M154,162 L232,300 L296,188', '#000000', 46)}
  ${path(sparkD(342, 140, 54), '#000000')}
</mask>`;
  return svgDoc(512, 512, path(nodesToSvgD(bubbleNodes), '#FFFFFF', { mask: 'url(#cut)' }), defs);
}

function scaled(svg: string, size: number): Buffer {
  const image = new Resvg(svg, {
    font: { loadSystemFonts: false },
    fitTo: { mode: 'width', value: size },
  }).render();
  return encodePng(image.pixels, image.width, image.height);
}

// The generator reads its sources from a folder of the project (it joins the path to the project's).
const sourceDir = '.cache/native-art';
const sources = join(root, sourceDir);
mkdirSync(sources, { recursive: true });
try {
  const files: [string, string][] = [
    // iOS wants an opaque square. The generator fits Android's adaptive layers into the visible
    // two thirds of the icon already, so the foreground's logo may fill most of its square.
    ['icon-only.png', onBackground(1024, 760, lightBackground(1024))],
    ['icon-foreground.png', onBackground(1024, 820, '')],
    ['icon-background.png', svgDoc(1024, 1024, lightBackground(1024))],
    ['splash.png', onBackground(2732, 560, rect(0, 0, 2732, 2732, 0, brand.splash))],
    ['splash-dark.png', onBackground(2732, 560, rect(0, 0, 2732, 2732, 0, '#16191C'))],
  ];
  for (const [file, svg] of files) writeFileSync(join(sources, file), render(svg));
  execFileSync(
    process.execPath,
    [
      join(root, 'node_modules/@capacitor/assets/bin/capacitor-assets'),
      'generate',
      '--assetPath',
      sourceDir,
      '--android',
      '--ios',
    ],
    { cwd: root, stdio: 'inherit' },
  );
} finally {
  rmSync(sources, { recursive: true, force: true });
}

// The native templates' own pictures, replaced by the ones above and no longer referenced.
for (const leftover of [
  'android/app/src/main/res/drawable/ic_launcher_background.xml',
  'android/app/src/main/res/drawable-v24/ic_launcher_foreground.xml',
  'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png',
  'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732-1.png',
  'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732-2.png',
]) {
  rmSync(join(root, leftover), { force: true });
}

const densities = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };
for (const [density, size] of Object.entries(densities)) {
  const dir = join(root, 'android/app/src/main/res', `drawable-${density}`);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'app_logo.png'), scaled(notificationIcon(), size));
  console.log(`drawable-${density}/app_logo.png ${size} × ${size}`);
}
