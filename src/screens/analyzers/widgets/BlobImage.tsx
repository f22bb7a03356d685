import { useEffect, useMemo } from 'react';

/** Shows a picture held in memory; its object address lives as long as the element shows it. */
export function BlobImage({ blob, alt, className }: { blob: Blob; alt: string; className?: string }) {
  const url = useMemo(() => URL.createObjectURL(blob), [blob]);
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return <img src={url} alt={alt} className={className} />;
}
