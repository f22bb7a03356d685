// A hidden file input, opened from the user's tap. Browsers report a cancelled dialog with a "cancel"
// event; older ones report nothing, so focus coming back with no file also counts as cancelled.
import type { PickedFile } from './types';

export function pickWithFileInput(accept: string): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file ? fromFile(file) : null);
    };
    const onFocus = () => {
      // The change event may follow focus closely; give it a moment before calling it a cancel.
      setTimeout(() => finish(input.files?.[0] ?? null), 1000);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    window.addEventListener('focus', onFocus);
    document.body.append(input);
    input.click();
  });
}

export function fromFile(file: File): PickedFile {
  return {
    name: file.name,
    mimeType: file.type,
    size: file.size,
    read: async () => file,
  };
}
