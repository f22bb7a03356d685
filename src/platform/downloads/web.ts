// Saving on the web: the picture is fetched and handed to the browser as a download with its own name.
// A host that refuses cross-origin reads makes the fetch fail; its address is then opened in a new tab,
// where the user can save it.
import { pictureBaseName, pictureExtension } from './fileName';
import type { ImageDownloaderPort } from './types';

export interface WebDownloaderDeps {
  appName: string;
  now?: () => Date;
  fetch?: typeof fetch;
  /** Opens the address for the user; answers whether a window opened. */
  open: (url: string) => boolean;
}

// Long enough for the browser to start the download from the object address.
const REVOKE_AFTER_MS = 60_000;

export function createWebImageDownloader(deps: WebDownloaderDeps): ImageDownloaderPort {
  const now = deps.now ?? (() => new Date());
  const doFetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const { open } = deps;
  return {
    async downloadImage(url) {
      let response: Response;
      try {
        response = await doFetch(url, { mode: 'cors', credentials: 'omit' });
      } catch (error) {
        if (open(url)) return 'opened';
        throw new Error('The picture could not be fetched, nor opened.', { cause: error });
      }
      if (!response.ok) throw new Error(`The picture could not be fetched (status ${response.status}).`);
      const blob = await response.blob();
      const name = `${pictureBaseName(deps.appName, now())}.${pictureExtension(blob.type, url)}`;
      const address = URL.createObjectURL(blob);
      const link = document.createElement('a');
      link.href = address;
      link.download = name;
      link.style.display = 'none';
      document.body.append(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(address), REVOKE_AFTER_MS);
      return 'saved';
    },
  } satisfies ImageDownloaderPort;
}
