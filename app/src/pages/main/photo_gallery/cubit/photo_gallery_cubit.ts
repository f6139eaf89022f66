import { Exception } from 'torvik_db';
import { GalleryModel } from '../../../../core/domain/model/gallery_model';
import type { UserModel } from '../../../../core/domain/model/user_model';
import {
  kGalleryCopyKey,
  type GalleryRepository,
} from '../../../../core/repositories/gallery/gallery_repository';
import { ListCopy, type KeptList } from '../../../../core/repositories/kept_list';
import type { ContentCopyStore } from '../../../../core/services/content_copy/content_copy_store';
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

/** Where the galleries of the signed-in attendee are kept on the device. */
export interface GalleryCopies {
  readonly store: ContentCopyStore;
  /** The signed-in attendee (the global `AuthCubit`), whose copy it is. */
  readonly auth: { readonly loggedUser: UserModel | undefined };
}

const decodeGallery = (json: unknown): GalleryModel => GalleryModel.fromJson(json);

/**
 * The galleries of the gallery screen, and the sharing of one picture for the photo viewer,
 * which has an instance of its own so that its share states never reach the gallery list.
 * Given `copies`, the last galleries received are kept on the device for the signed-in
 * attendee: shown at once while the fresh ones are on their way, and when they cannot be had.
 */
export class PhotoGalleryCubit extends StateHolder<PhotoGalleryState> {
  constructor(
    private readonly _repository: GalleryRepository,
    private readonly _shareService: ShareService,
    private readonly _copies?: GalleryCopies,
  ) {
    super(new PhotoGalleryInitial());
  }

  /** An exception-kind failure ends in `PhotoGalleryError`; any other leaves it loading. */
  async fetchPhotoGallery(): Promise<void> {
    const shown = this.state;
    const showsNothing = shown.galleries.length === 0 && shown.keptSince === undefined;
    // A refresh keeps what is on screen; only a first fetch starts from nothing.
    this.emit(PhotoGalleryLoading.showing(shown.galleries, shown.keptSince));
    const copy = this._copy();
    // The request runs while the copy is read; its failure is dealt with once it is awaited.
    const fresh = this._repository.fetchGalleryAnswer();
    void fresh.catch(() => undefined);

    let kept: KeptList<GalleryModel> | undefined;
    if (showsNothing && copy !== undefined) {
      kept = await copy.read();
      if (kept !== undefined && !this.isClosed) {
        this.emit(PhotoGalleryLoading.showing(kept.records, kept.savedAt));
      }
    }
    try {
      const { records, items } = await fresh;
      const galleries = Object.freeze([...records]);
      if (this.isClosed) return;
      this.emit(new PhotoGalleryFetchSuccess(galleries));
      await copy?.write(items);
    } catch (error) {
      if (!(error instanceof Exception)) throw error;
      kept ??= await copy?.read();
      if (this.isClosed) return;
      this.emit(new PhotoGalleryError(kept?.records, kept?.savedAt));
    }
  }

  /** A failed share leaves the holder in `PhotoShareLoading` and passes the failure on. */
  async shareImage(url: string): Promise<void> {
    this.emit(new PhotoShareLoading(this.state.galleries, this.state.keptSince));
    await this._shareService.shareImage(url);
    if (this.isClosed) return;
    this.emit(new PhotoShareSuccess(this.state.galleries, this.state.keptSince));
  }

  /** Nobody signed in (the shared account always is): nothing is kept. */
  private _copy(): ListCopy<GalleryModel> | undefined {
    const owner = this._copies?.auth.loggedUser?.id;
    if (this._copies === undefined || owner === undefined) return undefined;
    return new ListCopy(this._copies.store, owner, kGalleryCopyKey, decodeGallery);
  }
}
