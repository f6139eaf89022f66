import type { DateTime } from 'luxon';
import type { GalleryModel } from '../../../../core/domain/model/gallery_model';
import { HolderState } from '../../../../core/state/holder_state';

export abstract class PhotoGalleryState extends HolderState {
  constructor(
    readonly galleries: readonly GalleryModel[],
    /**
     * When the shown galleries were received, if they are the device's copy rather than this
     * visit's answer; `undefined` for a fresh answer or no galleries at all.
     */
    readonly keptSince?: DateTime,
  ) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.galleries, this.keptSince];
  }
}

export class PhotoGalleryInitial extends PhotoGalleryState {
  constructor() {
    super([]);
  }
}

/**
 * A fetch is running. `instance` when nothing is on screen yet; otherwise it carries what is
 * shown (the device's copy, or the galleries of the fetch before during a pull-to-refresh).
 */
export class PhotoGalleryLoading extends PhotoGalleryState {
  static readonly instance = new PhotoGalleryLoading([]);

  static showing(galleries: readonly GalleryModel[], keptSince?: DateTime): PhotoGalleryLoading {
    return galleries.length === 0 && keptSince === undefined
      ? PhotoGalleryLoading.instance
      : new PhotoGalleryLoading(galleries, keptSince);
  }

  private constructor(galleries: readonly GalleryModel[], keptSince?: DateTime) {
    super(galleries, keptSince);
  }
}

/** Newest first. */
export class PhotoGalleryFetchSuccess extends PhotoGalleryState {
  constructor(galleries: readonly GalleryModel[]) {
    super(galleries);
  }
}

/** The fetch failed: the device's copy when there is one (from `keptSince`), none otherwise. */
export class PhotoGalleryError extends PhotoGalleryState {
  constructor(galleries: readonly GalleryModel[] = [], keptSince?: DateTime) {
    super(galleries, keptSince);
  }
}

/** A share is running; the galleries are kept from the state before. */
export class PhotoShareLoading extends PhotoGalleryState {}

/** The picture was handed to the share sheet; the galleries are kept from the state before. */
export class PhotoShareSuccess extends PhotoGalleryState {}
