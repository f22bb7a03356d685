import { TextZoom, type TextZoomPlugin } from '@capacitor/text-zoom';
import type { TextZoomPort } from './types';

export interface NativeTextZoomOptions {
  /** The element whose font size every rem of the layout follows: the document's root. */
  root: { style: { fontSize: string } };
  plugin?: Pick<TextZoomPlugin, 'getPreferred' | 'set'>;
}

/**
 * The system's size is carried by the root font size, as a browser's own text size setting is, rather
 * than by the web view's text zoom: the web view's zoom scales only the glyphs, so the rem-based spacing,
 * control heights and line boxes around them would stay small and text would crowd or clip, whereas a
 * larger root grows type and layout together (the reflow checks at 200 % run that way too). The web
 * view's own zoom is held at 100 % first: Android's follows the system by itself, and the size must not
 * be applied twice.
 */
export function createNativeTextZoom({ root, plugin = TextZoom }: NativeTextZoomOptions): TextZoomPort {
  return {
    preferred: async () => (await plugin.getPreferred()).value,
    async apply(zoom) {
      await plugin.set({ value: 1 });
      root.style.fontSize = `${Math.round(zoom * 100)}%`;
    },
  } satisfies TextZoomPort;
}
