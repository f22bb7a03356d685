/*
 * Checks the phones' text zoom against a fake plugin and a plain object in place of the root
 * element. The system size is read through the plugin, while applying a size goes first to the
 * plugin and then to the root's font size.
 */
import { describe, expect, it } from 'vitest';
import { createNativeTextZoom } from './native';

/**
 * `sets` keeps only the values the plugin accepted; a failing `set` throws before it records.
 */
function fakePlugin(options: { preferred?: number; setFails?: boolean } = {}) {
  const sets: number[] = [];
  return {
    sets,
    plugin: {
      getPreferred: async () => ({ value: options.preferred ?? 1 }),
      set: async ({ value }: { value: number }) => {
        if (options.setFails) throw new Error('not available');
        sets.push(value);
      },
    },
  };
}

describe('the phones’ text zoom', () => {
  it('reads the system size as the plugin gives it', async () => {
    const { plugin } = fakePlugin({ preferred: 1.35 });
    const zoom = createNativeTextZoom({ root: { style: { fontSize: '' } }, plugin });
    await expect(zoom.preferred()).resolves.toBe(1.35);
  });

  it.each([
    { zoom: 1, fontSize: '100%' },
    { zoom: 1.3, fontSize: '130%' },
    { zoom: 2, fontSize: '200%' },
    { zoom: 0.85, fontSize: '85%' },
  ])('shows $zoom as a root font size of $fontSize, the web view’s own zoom held at 100 %', async (row) => {
    const { plugin, sets } = fakePlugin();
    const root = { style: { fontSize: '' } };
    await createNativeTextZoom({ root, plugin }).apply(row.zoom);
    expect(root.style.fontSize).toBe(row.fontSize);
    // The plugin gets 1 whatever the row's zoom: passing 1.3 here as well would enlarge the text
    // 1.3 × 1.3 = 1.69 times.
    expect(sets).toEqual([1]);
  });

  it('leaves the root size alone when the web view’s zoom cannot be set', async () => {
    const { plugin } = fakePlugin({ setFails: true });
    const root = { style: { fontSize: '' } };
    await expect(createNativeTextZoom({ root, plugin }).apply(1.5)).rejects.toThrow('not available');
    // The adapter awaits the plugin before it writes the style, so a rejection leaves the font
    // size unwritten.
    expect(root.style.fontSize).toBe('');
  });
});
