import type { ImagePickerPort } from './types';
import { pickWithFileInput } from './webFileInput';

export const webImagePicker = {
  pickImage: () => pickWithFileInput('image/*'),
} satisfies ImagePickerPort;
