/*
 * Exercises the gallery holder's factory with a fake repository and an in-memory copy store
 * registered in the locator. The first test fetches online, waits for the copy to be stored, then
 * makes a second holder whose fetch fails and which must show that copy. The second test checks
 * that a holder can be made without fetching. Both use the same repository and store.
 */
import { TransportFailure } from 'torvik_db';
import { describe, expect, it, vi } from 'vitest';
import { locator } from './core/dependencies/locator';
import { GalleryModel } from './core/domain/model/gallery_model';
import { UserModel } from './core/domain/model/user_model';
import { GalleryRepository } from './core/repositories/gallery/gallery_repository';
import type { ListAnswer } from './core/repositories/kept_list';
import { ContentCopyStore } from './core/services/content_copy/content_copy_store';
import { MemoryContentCopyStore } from './core/services/content_copy/memory_content_copy_store';
import { ShareService } from './core/services/share/share_service';
import { createPhotoGalleryCubit } from './holders';
import {
  PhotoGalleryError,
  PhotoGalleryFetchSuccess,
} from './pages/main/photo_gallery/cubit/photo_gallery_state';

const galleryItem = {
  _id: 'day-1',
  _createdDate: '',
  _lastUpdatedDate: '',
  title: 'Day 1',
  gallery: [{ imageURL: 'https://example.com/files/day-1.jpg' }],
};

/**
 * Counts its fetches and can be switched to fail as an unreachable backend would.
 */
class FakeGalleryRepository extends GalleryRepository {
  fetches = 0;
  offline = false;
  override fetchGalleryAnswer(): Promise<ListAnswer<GalleryModel>> {
    this.fetches += 1;
    if (this.offline) return Promise.reject(new TransportFailure('no answer'));
    return Promise.resolve({ records: [GalleryModel.fromJson(galleryItem)], items: [galleryItem] });
  }
  /**
   * Throws so that a holder calling this method instead of `fetchGalleryAnswer` would be noticed.
   */
  override fetchGallery(): Promise<GalleryModel[]> {
    throw new Error('not used here');
  }
}

class NoShareService extends ShareService {
  override shareImage(): Promise<void> {
    return Promise.resolve();
  }

  override shareFile(): Promise<void> {
    return Promise.resolve();
  }
}

const repository = new FakeGalleryRepository();
const store = new MemoryContentCopyStore();
// The factory looks these up when it is called, so they must be registered before the first holder
// is made.
locator.registerSingleton(GalleryRepository, repository);
locator.registerSingleton(ShareService, new NoShareService());
locator.registerSingleton(ContentCopyStore, store);

const auth = { loggedUser: new UserModel({ id: 'u1', name: 'Ada', email: 'ada@example.com' }) };

describe('createPhotoGalleryCubit', () => {
  it('makes a holder that keeps the attendee copy, which a later offline holder shows', async () => {
    const first = createPhotoGalleryCubit(auth);
    // The factory starts the fetch without handing back its promise, so the test polls the state.
    await vi.waitFor(() => expect(first.state).toBeInstanceOf(PhotoGalleryFetchSuccess));
    // The copy is waited for separately from the state. Going offline before it is stored could
    // leave the second holder nothing to show.
    await vi.waitFor(async () => expect((await store.read('u1', 'gallery'))?.json).toBeDefined());
    first.close();

    repository.offline = true;
    const offline = createPhotoGalleryCubit(auth);
    await vi.waitFor(() => expect(offline.state).toBeInstanceOf(PhotoGalleryError));
    // The second holder's fetch was rejected, so `day-1` can only come from the copy stored under
    // `u1`.
    expect(offline.state.galleries.map((gallery) => gallery.id)).toEqual(['day-1']);
    expect(offline.state.keptSince).toBeDefined();
  });

  it('fetches nothing for a holder that only shares', () => {
    // The earlier test has already fetched through this repository, so the count is compared with
    // its value here and not with zero.
    const before = repository.fetches;
    createPhotoGalleryCubit(auth, false).close();
    expect(repository.fetches).toBe(before);
  });
});
