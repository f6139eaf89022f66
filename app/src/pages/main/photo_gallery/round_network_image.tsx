import { useState, type CSSProperties, type ReactNode } from 'react';
import { photoTransitionName } from './photo_transition';

export interface RoundNetworkImageProps {
  readonly url: string;
  /** CSS pixels, or a CSS length such as "100%". */
  readonly width: number | string;
  readonly height: number | string;
  /** Reserves the box's shape before the picture arrives, so nothing below it moves. */
  readonly aspectRatio?: string;
  readonly alt?: string;
}

/**
 * A picture from the network filling its box (cropped, not squeezed) with slightly rounded
 * corners. It carries the transition name of its address; a picture that does not load leaves
 * the box in place, tinted.
 */
export function RoundNetworkImage({
  url,
  width,
  height,
  aspectRatio,
  alt = '',
}: RoundNetworkImageProps): ReactNode {
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  const style: CSSProperties = {
    display: 'block',
    width,
    // With a ratio the height follows the (possibly narrowed) width.
    height: aspectRatio === undefined ? height : 'auto',
    maxWidth: '100%',
    borderRadius: 'var(--app-radius-very-small)',
    objectFit: 'cover',
    ...(aspectRatio === undefined ? {} : { aspectRatio }),
    ...(url === '' ? {} : { viewTransitionName: photoTransitionName(url) }),
  };
  if (url === '' || url === failedUrl) {
    return (
      <div className="round-network-image-missing" style={style} role="img" aria-label={alt} />
    );
  }
  return (
    <img
      className="round-network-image"
      src={url}
      alt={alt}
      loading="lazy"
      decoding="async"
      draggable={false}
      {...(typeof width === 'number' ? { width } : {})}
      {...(typeof height === 'number' ? { height } : {})}
      style={style}
      onError={() => setFailedUrl(url)}
    />
  );
}
