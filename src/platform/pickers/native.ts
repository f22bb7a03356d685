// The pickers on phones: the file picker plugin returns a path in the app's sandbox, which the web view
// reads through Capacitor's file address. Nothing is read until the screen asks for the bytes.
import { Capacitor } from '@capacitor/core';
import { FilePicker, type PickedFile as PluginFile } from '@capawesome/capacitor-file-picker';
import type { DocumentPickerPort, ImagePickerPort, PickedFile } from './types';

// The plugin reports a dismissed picker as a rejection with this text, on both systems.
function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /canceled|cancelled/i.test(message);
}

function fromPlugin(file: PluginFile | undefined): PickedFile | null {
  const path = file?.path;
  if (!file || !path) return null;
  const address = Capacitor.convertFileSrc(path);
  return {
    name: file.name,
    mimeType: file.mimeType,
    size: file.size,
    async read() {
      const response = await fetch(address);
      if (!response.ok) throw new Error(`The picked file could not be read (status ${response.status})`);
      return response.blob();
    },
  };
}

async function pickOne(pick: () => Promise<{ files: PluginFile[] }>): Promise<PickedFile | null> {
  try {
    const { files } = await pick();
    return fromPlugin(files[0]);
  } catch (error) {
    if (isCancel(error)) return null;
    throw error;
  }
}

export const nativeImagePicker = {
  // No transcoding: the picture's own bytes, not a re-encoded copy.
  pickImage: () => pickOne(() => FilePicker.pickImages({ limit: 1, readData: false, skipTranscoding: true })),
} satisfies ImagePickerPort;

export const nativeDocumentPicker = {
  pickPdf: () =>
    pickOne(() => FilePicker.pickFiles({ types: ['application/pdf'], limit: 1, readData: false })),
} satisfies DocumentPickerPort;
