/*
 * Holds pictureSources to the PNGs really present in the assets folder and to the assistants in
 * the catalogue, so a picture added without its sized WebP files fails here instead of silently
 * being served as the full PNG. The folder listing drives the first test; the others pin how a
 * shown width picks a pair and what an unknown path returns.
 */
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chatbotModels } from '../models/catalogue';
import { pictureSources } from './pictureSources';

const imagesDir = fileURLToPath(new URL('../../public/assets/images/', import.meta.url));
// Drawn only through CSS, as the tab bar's mask.
const cssOnly = new Set(['bot_icon.png']);

describe('picture sources', () => {
  it('has sized WebP files for every picture drawn into public/assets/images', () => {
    const pictures = readdirSync(imagesDir).filter((f) => f.endsWith('.png') && !cssOnly.has(f));
    // An empty listing would let the loop below pass without checking anything.
    expect(pictures.length).toBeGreaterThan(0);
    for (const file of pictures) {
      const { src, srcSet } = pictureSources(`assets/images/${file}`);
      expect(src, `${file}: run npx tsx scripts/sizePictures.ts`).toMatch(/\.webp$/);
      expect(srcSet).toMatch(/\.webp 1x, .+\.webp 2x$/);
    }
  });

  it('serves each assistant one pair of files, whatever size a screen shows it at', () => {
    for (const bot of chatbotModels('en', (key) => key)) {
      const largest = pictureSources(bot.imagePath, 300);
      expect(largest.srcSet).toContain('-300@2x');
      // Equal only while no assistant has a pair from 32 px up to just under 300 px.
      expect(pictureSources(bot.imagePath, 70)).toEqual(largest);
      expect(pictureSources(bot.imagePath, 32)).toEqual(largest);
    }
  });

  it.each([
    { width: 22, expected: '-50@' },
    { width: 50, expected: '-50@' },
    { width: 96, expected: '-300@' },
    { width: 300, expected: '-300@' },
    { width: 600, expected: '-300@' },
    { width: undefined, expected: '-300@' },
  ])('picks the smallest logo at least $width px wide', ({ width, expected }) => {
    // 22 picks the 50 px pair and 96 the 300 px one; 600 and no width fall back to the largest.
    const { src, srcSet } = pictureSources('assets/images/app_logo.png', width);
    expect(src).toContain(`${expected}1x`);
    expect(srcSet).toContain(`${expected}2x`);
  });

  it('loads a picture it has no sized files for as it is', () => {
    expect(pictureSources('assets/images/not_drawn.png', 40)).toEqual({ src: 'assets/images/not_drawn.png' });
    expect(pictureSources('https://example.test/x.png')).toEqual({ src: 'https://example.test/x.png' });
  });
});
