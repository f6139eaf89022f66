import type { TorvikDB } from 'torvik_db';
import { GalleryModel } from '../../domain/model/gallery_model';
import { decodeList, TorvikRepository } from '../torvik_repository';
import type { GalleryRepository } from './gallery_repository';

export class GalleryRepositoryTorvik extends TorvikRepository implements GalleryRepository {
  constructor(db: TorvikDB) {
    super(db, 'gallery');
  }

  async fetchGallery(): Promise<GalleryModel[]> {
    const response = await this.collection().sort('_lastUpdatedDate', 'desc').get();
    return decodeList(response, (json) => GalleryModel.fromJson(json), 'gallery');
  }
}
