// The creator's nine art styles, in the grid's order. A style adds nothing to the request but its name,
// which is shown and sent as it stands.

export interface ArtStyle {
  readonly name: string;
  readonly image: string;
}

export const artStyles: readonly ArtStyle[] = [
  { name: 'No Style', image: 'assets/images/no_style.png' },
  { name: 'Anime', image: 'assets/images/anime.png' },
  { name: 'Comic', image: 'assets/images/comic.png' },
  { name: 'Photographic', image: 'assets/images/photographic.png' },
  { name: 'Cinematic', image: 'assets/images/cinematic.png' },
  { name: 'Origami', image: 'assets/images/origami.png' },
  { name: 'Pixel art', image: 'assets/images/pixel_art.png' },
  { name: 'Texture', image: 'assets/images/texture.png' },
  { name: 'Neon Punk', image: 'assets/images/neon_punk.png' },
];
