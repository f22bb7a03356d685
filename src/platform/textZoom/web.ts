// Browsers apply their own text size setting to the root font size, which every rem of the layout
// already follows: there is nothing to read and nothing to apply.
import type { TextZoomPort } from './types';

export const webTextZoom = {
  preferred: async () => 1,
  apply: async () => undefined,
} satisfies TextZoomPort;
