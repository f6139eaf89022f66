import { Exception } from 'torvik_db';
import type { GalleryRepository } from '../../../../core/repositories/gallery/gallery_repository';
import type { ShareService } from '../../../../core/services/share/share_service';
import { StateHolder } from '../../../../core/state/state_holder';
import {
  PhotoGalleryError,
  PhotoGalleryFetchSuccess,
  PhotoGalleryInitial,
  PhotoGalleryLoading,
  PhotoShareLoading,
  PhotoShareSuccess,
  type PhotoGalleryState,
} from './photo_gallery_state';

/**
 * The galleries of the gallery screen, and the sharing of one picture for the photo viewer,
 * which has an instance of its own so that its share states never reach the gallery list.
 */
export class PhotoGalleryCubit extends StateHolder<PhotoGalleryState> {
  constructor(
    private readonly _repository: GalleryRepository,
    private readonly _shareService: ShareService,
  ) {
    super(new PhotoGalleryInitial());
  }

  /** An exception-kind failure ends in `PhotoGalleryError`; any other leaves it loading. */
  async fetchPhotoGallery(): Promise<void> {
    this.emit(PhotoGalleryLoading.instance);
    try {
      const galleries = await this._repository.fetchGallery();
      if (this.isClosed) return;
      this.emit(new PhotoGalleryFetchSuccess(Object.freeze([...galleries])));
    } catch (error) {
      if (!(error instanceof Exception)) throw error;
      if (!this.isClosed) this.emit(new PhotoGalleryError());
    }
  }

  /** A failed share leaves the holder in `PhotoShareLoading` and passes the failure on. */
  async shareImage(url: string): Promise<void> {
    this.emit(new PhotoShareLoading(this.state.galleries));
    await this._shareService.shareImage(url);
    if (this.isClosed) return;
    this.emit(new PhotoShareSuccess(this.state.galleries));
  }
}
