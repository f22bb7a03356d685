import type { ImgHTMLAttributes } from 'react';
import { pictureSources } from './pictureSources';

export interface PictureProps extends Omit<ImgHTMLAttributes<HTMLImageElement>, 'src' | 'srcSet'> {
  /** The picture's asset path, "assets/images/<name>.png". */
  path: string;
  /** Alternative text: empty for a picture that only decorates. */
  alt: string;
  /** The width it is shown at, in CSS px, when the attribute alone does not say it (CSS sizes it). */
  displayWidth?: number;
}

/** One of the app's pictures, loaded as a WebP sized for how wide it is shown. */
export function Picture({ path, displayWidth, width, ...rest }: PictureProps) {
  const shown = displayWidth ?? (typeof width === 'number' ? width : undefined);
  const { src, srcSet } = pictureSources(path, shown);
  return <img {...rest} width={width} src={src} srcSet={srcSet} decoding="async" />;
}
