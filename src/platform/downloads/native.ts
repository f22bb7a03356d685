// Saving on phones: into the photo library through the media plugin, which asks for the permission the
// first time a picture is saved. Android files pictures into an album, so the app keeps one of its own.
import { Media } from '@capacitor-community/media';
import { pictureBaseName } from './fileName';
import type { ImageDownloaderPort } from './types';

async function androidAlbum(name: string): Promise<string> {
  const { path } = await Media.getAlbumsPath();
  // Android allows several albums of one name; the app's own is the one under the app's albums path.
  const find = async () =>
    (await Media.getAlbums()).albums.find(
      (album) => album.name === name && album.identifier.startsWith(path),
    );
  let album = await find();
  if (album === undefined) {
    await Media.createAlbum({ name });
    album = await find();
  }
  if (album === undefined) throw new Error('The album for saved pictures could not be created.');
  return album.identifier;
}

export interface NativeDownloaderDeps {
  appName: string;
  os: 'android' | 'ios';
  now?: () => Date;
}

export function createNativeImageDownloader({
  appName,
  os,
  now = () => new Date(),
}: NativeDownloaderDeps): ImageDownloaderPort {
  return {
    async downloadImage(url) {
      if (os === 'android') {
        await Media.savePhoto({
          path: url,
          albumIdentifier: await androidAlbum(appName),
          fileName: pictureBaseName(appName, now()),
        });
      } else {
        // Without an album, iOS asks only for permission to add photos, not to read the library.
        await Media.savePhoto({ path: url });
      }
      return 'saved';
    },
  } satisfies ImageDownloaderPort;
}
