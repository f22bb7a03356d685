// The name a saved picture gets: the app's name, the local date and time, and the picture's own format.

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

const two = (n: number) => String(n).padStart(2, '0');

/** "Velmora-20240501-140322", without an extension. */
export function pictureBaseName(appName: string, at: Date): string {
  const date = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`;
  const time = `${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;
  return `${appName}-${date}-${time}`;
}

/** The extension for the picture's media type, else for its address, else "png". */
export function pictureExtension(mimeType: string, url: string): string {
  const fromType = EXTENSIONS[mimeType.split(';')[0]?.trim().toLowerCase() ?? ''];
  if (fromType !== undefined) return fromType;
  let path = '';
  try {
    path = new URL(url).pathname;
  } catch {
    // not an address: no hint from it
  }
  const fromPath = /\.(png|jpe?g|webp|gif)$/i.exec(path)?.[1]?.toLowerCase();
  if (fromPath === undefined) return 'png';
  return fromPath === 'jpeg' ? 'jpg' : fromPath;
}
