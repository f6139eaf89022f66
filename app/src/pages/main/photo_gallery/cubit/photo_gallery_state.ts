import type { GalleryModel } from '../../../../core/domain/model/gallery_model';
import { HolderState } from '../../../../core/state/holder_state';

export abstract class PhotoGalleryState extends HolderState {
  constructor(readonly galleries: readonly GalleryModel[]) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.galleries];
  }
}

export class PhotoGalleryInitial extends PhotoGalleryState {
  constructor() {
    super([]);
  }
}

export class PhotoGalleryLoading extends PhotoGalleryState {
  static readonly instance = new PhotoGalleryLoading();
  private constructor() {
    super([]);
  }
}

/** Newest first. */
export class PhotoGalleryFetchSuccess extends PhotoGalleryState {}

export class PhotoGalleryError extends PhotoGalleryState {
  constructor() {
    super([]);
  }
}

/** A share is running; the galleries are kept from the state before. */
export class PhotoShareLoading extends PhotoGalleryState {}

/** The picture was handed to the share sheet; the galleries are kept from the state before. */
export class PhotoShareSuccess extends PhotoGalleryState {}
