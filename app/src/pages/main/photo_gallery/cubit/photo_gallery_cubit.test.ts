/*
 * Runs the gallery cubit against fakes and compares the sequence of states it emits with the
 * expected one. The fake repository plays back a queue of answers and failures, and the fake share
 * service records the addresses it is given. A shared helper builds the cubit and starts recording
 * before a test makes its first call. The later tests add an in-memory copy store, filled under a
 * chosen owner at a fixed time, to check when kept galleries are shown, replaced or ignored.
 */
import { DateTime, Settings } from 'luxon';
import { TextFailure, TransportFailure } from 'torvik_db';
import { afterEach, describe, expect, it } from 'vitest';
import { GalleryModel } from '../../../../core/domain/model/gallery_model';
import { UserModel } from '../../../../core/domain/model/user_model';
import { GalleryRepository } from '../../../../core/repositories/gallery/gallery_repository';
import type { ListAnswer } from '../../../../core/repositories/kept_list';
import { MemoryContentCopyStore } from '../../../../core/services/content_copy/memory_content_copy_store';
import { ShareService } from '../../../../core/services/share/share_service';
import { expectStates, recordStates } from '../../../../core/state/state_testing';
import { PhotoGalleryCubit } from './photo_gallery_cubit';
import {
  type PhotoGalleryState,
  PhotoGalleryError,
  PhotoGalleryFetchSuccess,
  PhotoGalleryInitial,
  PhotoGalleryLoading,
  PhotoShareLoading,
  PhotoShareSuccess,
} from './photo_gallery_state';

/**
 * Raw JSON that `GalleryModel.fromJson` can decode. The same shape serves as the fetched items and
 * as the stored copy, so what the cubit writes can be compared with what the repository answered.
 */
const galleryItem = (id: string) => ({
  _id: id,
  _createdDate: '',
  _lastUpdatedDate: '',
  title: id,
  gallery: [{ imageURL: `https://example.com/files/${id}.jpg` }],
});
const gallery = (id: string) => GalleryModel.fromJson(galleryItem(id));
const day1 = gallery('day-1');
const day2 = gallery('day-2');

class FakeGalleryRepository extends GalleryRepository {
  /**
   * One entry is used up per fetch: an array resolves, an `Error` rejects. Once the queue is
   * empty, a further fetch resolves with no galleries.
   */
  outcomes: (GalleryModel[] | Error)[] = [[day2, day1]];
  override fetchGalleryAnswer(): Promise<ListAnswer<GalleryModel>> {
    const next = this.outcomes.shift() ?? [];
    // `items` is rebuilt from the ids because the cubit puts `records` on screen but writes
    // `items` to the copy.
    return next instanceof Error
      ? Promise.reject(next)
      : Promise.resolve({ records: next, items: next.map((g) => galleryItem(g.id)) });
  }
  override fetchGallery(): Promise<GalleryModel[]> {
    // Throws at once, so a cubit that went through this method instead of `fetchGalleryAnswer`
    // would fail its test.
    throw new Error('not used here');
  }
}

class FakeShareService extends ShareService {
  readonly shared: string[] = [];
  failure: Error | undefined;
  override shareImage(url: string): Promise<void> {
    // Recorded before the outcome is chosen, so a failing share is listed too.
    this.shared.push(url);
    return this.failure ? Promise.reject(this.failure) : Promise.resolve();
  }
  override shareFile(): Promise<void> {
    throw new Error('not used here');
  }
}

const ada = new UserModel({ id: 'u1', name: 'Ada', email: 'ada@example.com' });

/** Without `store`, the holder keeps no copy (as on the gallery route of its own). */
/** `null`: nobody signed in. */
function setUp(store?: MemoryContentCopyStore, user: UserModel | null = ada) {
  const repository = new FakeGalleryRepository();
  const share = new FakeShareService();
  // A signed-out user has to be passed as `null`, since `undefined` would bring in the default
  // `ada`; here it becomes the `undefined` that the cubit expects.
  const copies =
    store === undefined ? undefined : { store, auth: { loggedUser: user ?? undefined } };
  const cubit = new PhotoGalleryCubit(repository, share, copies);
  // Recording begins after construction, so `states` starts with the first emitted state and
  // leaves out `PhotoGalleryInitial`.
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
    // The cubit emits a frozen copy of the array, so the states have to match by content, not by
    // array identity.
    expectStates(states, [PhotoGalleryLoading.instance, new PhotoGalleryFetchSuccess(galleries)]);
  });

  it('ends in PhotoGalleryError on a transport failure and succeeds on a later refresh', async () => {
    const { repository, cubit, states } = setUp();
    repository.outcomes = [new TransportFailure('offline'), [day1]];
    await cubit.fetchPhotoGallery();
    await cubit.fetchPhotoGallery();
    // The first failure carries neither galleries nor a date, as there is no copy, so the second
    // fetch starts from the bare loading instance again.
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
    // `toBe` demands the very same error object: the cubit rethrows whatever is no `Exception`
    // without wrapping it, and emits no error state for it.
    await expect(cubit.fetchPhotoGallery()).rejects.toBe(failure);
    expectStates(states, [PhotoGalleryLoading.instance]);
  });

  it('emits nothing when closed while a fetch runs', async () => {
    const { cubit, states } = setUp();
    // Not awaited on purpose. Without a copy the cubit runs up to waiting for the answer, so
    // loading is already emitted when `close` is called; the answer then arrives at a closed
    // holder and is dropped.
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
    // The first two states belong to the fetch (loading, success); the share states follow from
    // index 2.
    expectStates(states.slice(2), [
      new PhotoShareLoading([day2, day1]),
      new PhotoShareSuccess([day2, day1]),
    ]);
  });

  it('stays in PhotoShareLoading and passes the failure on when the share fails', async () => {
    const { share, cubit, states } = setUp();
    share.failure = new TypeError('fetch failed');
    await expect(cubit.shareImage('https://example.com/a.png')).rejects.toBe(share.failure);
    // No fetch came before, so the share state carries the empty list of the initial state.
    expectStates(states, [new PhotoShareLoading([])]);
  });
});

describe("PhotoGalleryCubit with the device's copy", () => {
  // A fixed moment, so that the date of a kept copy can be told from the time of the test run.
  const kSaved = DateTime.fromISO('2024-06-13T09:41:00');
  // Luxon's clock is global. Resetting it here also covers a `keptStore` call that failed before
  // it could put the clock back.
  afterEach(() => {
    Settings.now = () => Date.now();
  });

  async function keptStore(owner: string, items: unknown): Promise<MemoryContentCopyStore> {
    const store = new MemoryContentCopyStore();
    // The clock stands still just for this write, which dates the copy `kSaved`; writes made later
    // by the cubit get the real time.
    Settings.now = () => kSaved.toMillis();
    await store.write(owner, 'gallery', items);
    Settings.now = () => Date.now();
    return store;
  }

  /** Kept galleries are decoded anew: compared by id and date. */
  const summary = (states: readonly PhotoGalleryState[]) =>
    states.map((state) => [
      state.constructor.name,
      state.galleries.map((g) => g.id),
      state.keptSince?.toISO(),
    ]);

  it('shows the copy at once, then the fresh galleries, which become the copy', async () => {
    // The id `old` is not among the repository's answers, so each recorded state shows whether its
    // galleries came from the copy or from the fetch.
    const store = await keptStore('u1', [galleryItem('old')]);
    const { cubit, states } = setUp(store);
    await cubit.fetchPhotoGallery();
    expect(summary(states)).toEqual([
      ['PhotoGalleryLoading', [], undefined],
      ['PhotoGalleryLoading', ['old'], kSaved.toISO()],
      ['PhotoGalleryFetchSuccess', ['day-2', 'day-1'], undefined],
    ]);
    // The summary shows content only; this checks that an empty loading state is the shared
    // instance.
    expect(states[0]).toBe(PhotoGalleryLoading.instance);
    // The fetch awaits its write to the store, so the new copy can be read as soon as the call
    // returns.
    expect((await store.read('u1', 'gallery'))?.json).toEqual([
      galleryItem('day-2'),
      galleryItem('day-1'),
    ]);
  });

  it('keeps the copy, dated, when the fetch fails', async () => {
    const store = await keptStore('u1', [galleryItem('old')]);
    const { repository, cubit, states } = setUp(store);
    repository.outcomes = [new TransportFailure('no answer')];
    await cubit.fetchPhotoGallery();
    expect(summary(states)).toEqual([
      ['PhotoGalleryLoading', [], undefined],
      ['PhotoGalleryLoading', ['old'], kSaved.toISO()],
      ['PhotoGalleryError', ['old'], kSaved.toISO()],
    ]);
    // The copy is decoded into whole models, so the picture addresses survive as well as the ids
    // compared above.
    expect(states[2]!.galleries[0]!.gallery[0]!.imageURL).toBe('https://example.com/files/old.jpg');
  });

  it('keeps what is shown through a refresh that fails, dated by the copy', async () => {
    const { repository, cubit, states } = setUp(new MemoryContentCopyStore());
    // The first fetch stores `day-1` as the copy. The second finds galleries on screen and so
    // skips the early read; it reads the copy after the failure, which gives the error state its
    // galleries and date.
    repository.outcomes = [[day1], new TransportFailure('no answer')];
    await cubit.fetchPhotoGallery();
    await cubit.fetchPhotoGallery();
    // The date is left out because this copy was written at the real time, which the test can't
    // know beforehand.
    expect(
      summary(states)
        .slice(2)
        .map(([kind, ids]) => [kind, ids]),
    ).toEqual([
      ['PhotoGalleryLoading', ['day-1']],
      ['PhotoGalleryError', ['day-1']],
    ]);
    expect(states[3]!.keptSince).toBeDefined();
  });

  // The copy is looked up by the id of the signed-in user, here `u1`: the first row stores it
  // under another owner, the second has no user to look it up for, and the third finds an item
  // that lacks most of its fields.
  it.each([
    ['another attendee', 'someone-else', [galleryItem('old')], ada],
    ['nobody signed in', 'u1', [galleryItem('old')], null],
    ['a copy that no longer decodes', 'u1', [{ _id: 'broken' }], ada],
  ])('shows no copy for %s', async (_name, owner, items, user) => {
    const { repository, cubit, states } = setUp(await keptStore(owner, items), user);
    repository.outcomes = [new TransportFailure('no answer')];
    await cubit.fetchPhotoGallery();
    expectStates(states, [PhotoGalleryLoading.instance, new PhotoGalleryError()]);
  });
});
