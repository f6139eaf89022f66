/*
 * Lays out one gallery as a header, a large first picture and a grid of the others. The model's
 * photos are first turned into pairs of address and description, which are then split between the
 * large place and the grid. Each picture sits in a block that acts as a button and opens the
 * viewer with its address, passing itself along as the starting point of the transition.
 */
import type { KeyboardEvent, ReactNode } from 'react';
import type { GalleryModel } from '../../../core/domain/model/gallery_model';
import { useNavigator } from '../../../core/router/route_context';
import { RouteNames } from '../../../core/router/route_names';

import { MainImage } from './main_image';
import { pushWithPhotoTransition } from './photo_transition';
import { RoundNetworkImage } from './round_network_image';

interface Picture {
  /**
   * Empty when the photo has no address; such a picture keeps its place and can still be opened.
   */
  readonly url: string;
  readonly alt: string;
}

/** The "imageURL" of every picture of the gallery, in its order; a missing one is "". */
export function getUrls(gallery: GalleryModel): string[] {
  // Gives one entry per photo, even without an address. `picturesOf` relies on this to find the
  // description by index, so leaving out empty entries would shift the descriptions.
  return gallery.gallery.map((photo) => photo.imageURL ?? '');
}

function picturesOf(gallery: GalleryModel): Picture[] {
  const urls = getUrls(gallery);
  return urls.map((url, index) => ({
    url,
    alt: gallery.gallery[index]?.altText ?? `${gallery.title}, picture ${index + 1}`,
  }));
}

function OpenablePicture({
  picture,
  className,
  children,
}: {
  readonly picture: Picture;
  readonly className: string;
  readonly children: ReactNode;
}): ReactNode {
  const navigator = useNavigator();
  const open = (block: Element): void =>
    pushWithPhotoTransition(navigator, RouteNames.photo, picture.url, block);
  // A `div` with the button role gets no key handling from the browser, so Enter and Space are
  // handled here.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (event.key === 'Enter' || event.key === ' ') {
      // Keeps Space from scrolling the page as well.
      event.preventDefault();
      // `currentTarget` is the block that holds the handler, whichever element inside it had the
      // event.
      open(event.currentTarget);
    }
  };
  return (
    <div
      className={className}
      role="button"
      tabIndex={0}
      aria-label={`Open ${picture.alt}`}
      onClick={(event) => open(event.currentTarget)}
      onKeyDown={onKeyDown}
    >
      {children}
    </div>
  );
}

/**
 * One gallery: its title and subtitle, the first picture large (unless its address is empty,
 * in which case it stays in the grid), then the rest two to a row.
 */
export function PhotosGrid({ gallery }: { readonly gallery: GalleryModel }): ReactNode {
  const pictures = picturesOf(gallery);
  const first = pictures[0];
  // With addresses `a`, `b`, `c`, `a` is large and `b`, `c` fill the grid. With an empty first
  // address nothing is large and all three stay in the grid. A gallery without photos leaves just
  // the header.
  const main = first !== undefined && first.url !== '' ? first : undefined;
  const cells = main === undefined ? pictures : pictures.slice(1);
  return (
    <section className="photos-grid" aria-label={gallery.title}>
      <header className="photos-grid-header">
        <h2 className="photos-grid-title">{gallery.title}</h2>
        {gallery.subtitle !== undefined ? (
          <p className="photos-grid-subtitle">{gallery.subtitle}</p>
        ) : null}
      </header>
      {main !== undefined ? (
        <OpenablePicture picture={main} className="photos-grid-main">
          <MainImage url={main.url} alt={main.alt} />
        </OpenablePicture>
      ) : null}
      {cells.length > 0 ? (
        <div className="photos-grid-cells">
          {cells.map((picture, index) => (
            <OpenablePicture key={index} picture={picture} className="photos-grid-cell">
              <RoundNetworkImage
                url={picture.url}
                width="100%"
                height="100%"
                aspectRatio="1 / 1"
                alt={picture.alt}
              />
            </OpenablePicture>
          ))}
        </div>
      ) : null}
    </section>
  );
}
