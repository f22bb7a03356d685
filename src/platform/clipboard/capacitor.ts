import { Clipboard } from '@capacitor/clipboard';
import type { ClipboardPort } from './types';

export const capacitorClipboard = {
  async writeText(text) {
    await Clipboard.write({ string: text });
  },
} satisfies ClipboardPort;
