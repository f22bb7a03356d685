// The creator's nine art styles, in the grid's order. A style adds nothing to the request but its
// English name, which is sent as it stands whatever the language of the screen; the grid shows the name
// in the reader's language.
import type { TranslationKey } from '../../i18n/keys';

export interface ArtStyle {
  readonly name: string;
  readonly label: TranslationKey;
  readonly image: string;
}

export const artStyles: readonly ArtStyle[] = [
  { name: 'No Style', label: 'style_no_style', image: 'assets/images/no_style.png' },
  { name: 'Anime', label: 'style_anime', image: 'assets/images/anime.png' },
  { name: 'Comic', label: 'style_comic', image: 'assets/images/comic.png' },
  { name: 'Photographic', label: 'style_photographic', image: 'assets/images/photographic.png' },
  { name: 'Cinematic', label: 'style_cinematic', image: 'assets/images/cinematic.png' },
  { name: 'Origami', label: 'style_origami', image: 'assets/images/origami.png' },
  { name: 'Pixel art', label: 'style_pixel_art', image: 'assets/images/pixel_art.png' },
  { name: 'Texture', label: 'style_texture', image: 'assets/images/texture.png' },
  { name: 'Neon Punk', label: 'style_neon_punk', image: 'assets/images/neon_punk.png' },
];
