import { describe, expect, it } from 'vitest';
import { pictureBaseName, pictureExtension } from './fileName';

describe('the name of a saved picture', () => {
  it('is the app name with the local date and time', () => {
    expect(pictureBaseName('Velmora', new Date(2024, 4, 1, 9, 3, 7))).toBe('Velmora-20240501-090307');
  });

  it.each([
    ['image/png', 'https://x.test/a', 'png'],
    ['image/jpeg', 'https://x.test/a.png', 'jpg'],
    ['image/webp; q=1', 'https://x.test/a', 'webp'],
    ['application/octet-stream', 'https://x.test/generations/a-0.JPEG?sig=1', 'jpg'],
    ['', 'https://x.test/a.gif', 'gif'],
    ['', 'https://x.test/picture', 'png'],
    ['', 'not an address', 'png'],
  ])('takes its extension from %j or %s: %s', (type, url, extension) => {
    expect(pictureExtension(type, url)).toBe(extension);
  });
});
