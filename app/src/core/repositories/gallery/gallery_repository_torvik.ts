/*
 * Reads the galleries from the backend, most recently updated first, as records and as the raw
 * JSON items behind them.
 */
import type { TorvikDB } from 'torvik_db';
import { GalleryModel } from '../../domain/model/gallery_model';
import type { ListAnswer } from '../kept_list';
import { decodeList, TorvikRepository } from '../torvik_repository';
import type { GalleryRepository } from './gallery_repository';

export class GalleryRepositoryTorvik extends TorvikRepository implements GalleryRepository {
  constructor(db: TorvikDB) {
    super(db, 'gallery');
  }

  async fetchGallery(): Promise<GalleryModel[]> {
    return (await this.fetchGalleryAnswer()).records;
  }

  async fetchGalleryAnswer(): Promise<ListAnswer<GalleryModel>> {
    const response = await this.collection().sort('_lastUpdatedDate', 'desc').get();
    // The identity decoder gives the raw items of a well-formed answer, which are then decoded one
    // for one; a single malformed gallery rejects the whole read.
    const items = decodeList(response, (item) => item, 'gallery');
    return { records: items.map((json) => GalleryModel.fromJson(json)), items };
  }
}
