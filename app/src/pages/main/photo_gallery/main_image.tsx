import type { ReactNode } from 'react';
import { RoundNetworkImage } from './round_network_image';

// 360 by 180, narrower on a narrower screen: the ratio keeps the height in step.
const kWidth = 360;
const kHeight = 180;

/** A gallery's large picture, centred above its grid. */
export function MainImage({
  url,
  alt,
}: {
  readonly url: string;
  readonly alt?: string;
}): ReactNode {
  return (
    <div className="main-image">
      <RoundNetworkImage
        url={url}
        width={kWidth}
        height={kHeight}
        aspectRatio={`${kWidth} / ${kHeight}`}
        {...(alt === undefined ? {} : { alt })}
      />
    </div>
  );
}
