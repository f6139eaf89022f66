import type { GalleryModel } from '../../domain/model/gallery_model';
import type { ListAnswer } from '../kept_list';

/** The organisers' photo galleries. */
export abstract class GalleryRepository {
  /** Every gallery, most recently updated first. */
  abstract fetchGallery(): Promise<GalleryModel[]>;
  /**
   * The same answer as `fetchGallery`, with the items as the backend sent them (each decodes
   * with `GalleryModel.fromJson`), so that the device can keep a copy of what it received.
   */
  abstract fetchGalleryAnswer(): Promise<ListAnswer<GalleryModel>>;
}

export const kGalleryCopyKey = 'gallery';
