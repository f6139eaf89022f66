import type { GalleryModel } from '../../domain/model/gallery_model';

/** The organisers' photo galleries. */
export abstract class GalleryRepository {
  /** Every gallery, most recently updated first. */
  abstract fetchGallery(): Promise<GalleryModel[]>;
}
