import { TextFailure, TransportFailure } from 'torvik_db';
import { describe, expect, it } from 'vitest';
import { GalleryModel } from '../../../../core/domain/model/gallery_model';
import { GalleryRepository } from '../../../../core/repositories/gallery/gallery_repository';
import { ShareService } from '../../../../core/services/share/share_service';
import { expectStates, recordStates } from '../../../../core/state/state_testing';
import { PhotoGalleryCubit } from './photo_gallery_cubit';
import {
  PhotoGalleryError,
  PhotoGalleryFetchSuccess,
  PhotoGalleryInitial,
  PhotoGalleryLoading,
  PhotoShareLoading,
  PhotoShareSuccess,
} from './photo_gallery_state';

const gallery = (id: string) =>
  new GalleryModel({ id, createdDate: '', lastUpdatedDate: '', title: id, gallery: [] });
const day1 = gallery('day-1');
const day2 = gallery('day-2');

class FakeGalleryRepository extends GalleryRepository {
  outcomes: (GalleryModel[] | Error)[] = [[day2, day1]];
  override fetchGallery(): Promise<GalleryModel[]> {
    const next = this.outcomes.shift() ?? [];
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}

class FakeShareService extends ShareService {
  readonly shared: string[] = [];
  failure: Error | undefined;
  override shareImage(url: string): Promise<void> {
    this.shared.push(url);
    return this.failure ? Promise.reject(this.failure) : Promise.resolve();
  }
}

function setUp() {
  const repository = new FakeGalleryRepository();
  const share = new FakeShareService();
  const cubit = new PhotoGalleryCubit(repository, share);
  return { repository, share, cubit, states: recordStates(cubit) };
}

describe('PhotoGalleryCubit.fetchPhotoGallery', () => {
  it('starts in PhotoGalleryInitial with no galleries', () => {
    expectStates([setUp().cubit.state], [new PhotoGalleryInitial()]);
  });

  it.each([
    ['the galleries', [day2, day1]],
    ['an empty collection', []],
  ])('ends in success with %s', async (_name, galleries) => {
    const { repository, cubit, states } = setUp();
    repository.outcomes = [galleries];
    await cubit.fetchPhotoGallery();
    expectStates(states, [PhotoGalleryLoading.instance, new PhotoGalleryFetchSuccess(galleries)]);
  });

  it('ends in PhotoGalleryError on a transport failure and succeeds on a later refresh', async () => {
    const { repository, cubit, states } = setUp();
    repository.outcomes = [new TransportFailure('offline'), [day1]];
    await cubit.fetchPhotoGallery();
    await cubit.fetchPhotoGallery();
    expectStates(states, [
      PhotoGalleryLoading.instance,
      new PhotoGalleryError(),
      PhotoGalleryLoading.instance,
      new PhotoGalleryFetchSuccess([day1]),
    ]);
  });

  it.each([
    ['a decode error', new TypeError('missing key')],
    ['a text failure', new TextFailure('no item count')],
  ])('stays loading and passes on %s', async (_name, failure) => {
    const { repository, cubit, states } = setUp();
    repository.outcomes = [failure];
    await expect(cubit.fetchPhotoGallery()).rejects.toBe(failure);
    expectStates(states, [PhotoGalleryLoading.instance]);
  });

  it('emits nothing when closed while a fetch runs', async () => {
    const { cubit, states } = setUp();
    const fetch = cubit.fetchPhotoGallery();
    cubit.close();
    await fetch;
    expectStates(states, [PhotoGalleryLoading.instance]);
  });
});

describe('PhotoGalleryCubit.shareImage', () => {
  it('shares the picture and keeps the galleries it had', async () => {
    const { share, cubit, states } = setUp();
    await cubit.fetchPhotoGallery();
    await cubit.shareImage('https://example.com/a.png');
    expect(share.shared).toEqual(['https://example.com/a.png']);
    expectStates(states.slice(2), [
      new PhotoShareLoading([day2, day1]),
      new PhotoShareSuccess([day2, day1]),
    ]);
  });

  it('stays in PhotoShareLoading and passes the failure on when the share fails', async () => {
    const { share, cubit, states } = setUp();
    share.failure = new TypeError('fetch failed');
    await expect(cubit.shareImage('https://example.com/a.png')).rejects.toBe(share.failure);
    expectStates(states, [new PhotoShareLoading([])]);
  });
});
