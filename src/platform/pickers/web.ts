import type { DocumentPickerPort, ImagePickerPort } from './types';
import { pickWithFileInput } from './webFileInput';

export const webImagePicker = {
  pickImage: () => pickWithFileInput('image/*'),
} satisfies ImagePickerPort;

export const webDocumentPicker = {
  // Some systems know a PDF by its media type, others only by its extension.
  pickPdf: () => pickWithFileInput('application/pdf,.pdf'),
} satisfies DocumentPickerPort;
