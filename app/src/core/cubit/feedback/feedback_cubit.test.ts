/*
 * Runs `FeedbackCubit` against an in-memory backend and a memory store to check what becomes of a
 * rating: sent, kept as unsent, or refused. `device` builds a cubit whose network signal the test
 * fires by hand. Building a second one on the same store plays a reload, while the backend object
 * outlives both. Tests let pending work settle before they rate or compare.
 */
import { TransportFailure } from 'torvik_db';
import { afterEach, describe, expect, it } from 'vitest';
import { UserModel } from '../../domain/model/user_model';
import {
  FeedbackRepository,
  type SessionRating,
} from '../../repositories/feedback/feedback_repository';
import { MemoryContentCopyStore } from '../../services/content_copy/memory_content_copy_store';
import { TestAuthCubit } from '../auth/auth_testing';
import { FeedbackCubit } from './feedback_cubit';

const ada = new UserModel({ id: 'u1', name: 'Ada', email: 'ada@example.com' });

/** The backend's side: one rating per event, the latest kept; `offline` fails every call. */
class FakeBackend extends FeedbackRepository {
  ratings = new Map<string, SessionRating>();
  offline = false;
  /** A status to refuse every send with, as the backend answers a bad rating. */
  refuseWith: number | undefined;
  /**
   * Gets a key for accepted sends alone, since the offline and refused paths return earlier. One
   * entry therefore means one delivery.
   */
  readonly sentKeys: string[] = [];

  override fetchRatings(): Promise<SessionRating[]> {
    if (this.offline) return Promise.reject(new TransportFailure('no answer'));
    return Promise.resolve([...this.ratings.values()]);
  }

  override sendRating(rating: SessionRating, _user: UserModel, key: string): Promise<void> {
    if (this.offline) return Promise.reject(new TransportFailure('no answer'));
    if (this.refuseWith !== undefined) {
      const status = this.refuseWith;
      return Promise.reject(
        new TransportFailure('refused', {
          status,
          headers: new Headers(),
          data: { message: 'no' },
        }),
      );
    }
    this.sentKeys.push(key);
    const { eventId, comment } = rating;
    // Copies just these three fields, so anything else the cubit attaches to a rating stays out of
    // the exact comparisons.
    this.ratings.set(eventId, { eventId, rating: rating.rating, comment });
    return Promise.resolve();
  }
}

const made: FeedbackCubit[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no cubit is carried into the
  // next test. One that a test closed itself is closed a second time here.
  for (const cubit of made.splice(0)) cubit.close();
});

function device(backend: FakeBackend, store = new MemoryContentCopyStore(), shared = false) {
  // Does nothing until the cubit registers its listener. The returned `networkBack` looks this
  // variable up when called, so it reaches the listener registered last.
  let networkBack = (): void => {};
  const cubit = new FeedbackCubit(new TestAuthCubit(ada), backend, store, {
    networkBack: (listener) => {
      networkBack = listener;
      return () => {};
    },
    // An hour, far longer than a test runs, so a resend seen here comes from the network signal
    // and not from a timer.
    retryDelayMs: () => 3_600_000,
    shared: () => shared,
  });
  made.push(cubit);
  return { cubit, store, networkBack: () => networkBack() };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
const shown = (cubit: FeedbackCubit) =>
  cubit.state.ratings.map(({ eventId, rating, comment, delivery }) => ({
    eventId,
    rating,
    comment,
    delivery,
  }));

describe('FeedbackCubit', () => {
  it('keeps an offline rating across a reload and sends it, with its first key, when the network is back', async () => {
    const backend = new FakeBackend();
    backend.offline = true;
    const phone = device(backend);
    await settled();
    // The padding is there to show that comments are trimmed before they are kept and sent.
    await phone.cubit.rate('e1', 4, '  Good pace ');
    expect(shown(phone.cubit)).toEqual([
      { eventId: 'e1', rating: 4, comment: 'Good pace', delivery: 'unsent' },
    ]);
    // Remembered to prove that the resend is the same submission: a new key after the reload would
    // fail the checks below.
    const key = phone.cubit.state.ratingOf('e1')?.key;

    phone.cubit.close();
    const reloaded = device(backend, phone.store);
    await settled();
    expect(reloaded.cubit.state.ratingOf('e1')).toMatchObject({ delivery: 'unsent', key });

    backend.offline = false;
    reloaded.networkBack();
    await settled();
    expect(backend.sentKeys).toEqual([key]);
    expect(backend.ratings.get('e1')).toEqual({ eventId: 'e1', rating: 4, comment: 'Good pace' });
    expect(shown(reloaded.cubit)).toEqual([
      { eventId: 'e1', rating: 4, comment: 'Good pace', delivery: 'sent' },
    ]);
  });

  it('replaces the earlier rating of an event and shows those given on another device', async () => {
    const backend = new FakeBackend();
    // Set before the device exists, so its first fetch can find a rating that this device never
    // sent.
    backend.ratings.set('e2', { eventId: 'e2', rating: 2, comment: '' });
    const phone = device(backend);
    await settled();
    await phone.cubit.rate('e1', 3, '');
    await phone.cubit.rate('e1', 5, 'Changed my mind');
    expect(shown(phone.cubit)).toEqual([
      { eventId: 'e1', rating: 5, comment: 'Changed my mind', delivery: 'sent' },
      { eventId: 'e2', rating: 2, comment: '', delivery: 'sent' },
    ]);
    expect(backend.ratings.get('e1')?.rating).toBe(5);
  });

  // A 400 or 403 is final, as sending the same rating again would not help. A 429 or 503 says the
  // backend is busy, so the rating stays unsent for a later try.
  it.each([
    [403, 'refused'],
    [400, 'refused'],
    [429, 'unsent'],
    [503, 'unsent'],
  ])('after a %i answer the rating is %s', async (status, delivery) => {
    const backend = new FakeBackend();
    backend.refuseWith = status;
    const phone = device(backend);
    await settled();
    await phone.cubit.rate('e1', 1, '');
    expect(phone.cubit.state.ratingOf('e1')?.delivery).toBe(delivery);
  });

  it('takes no rating from the shared account', async () => {
    const backend = new FakeBackend();
    // `undefined` selects the default store, leaving the shared flag as the one difference from
    // the other devices.
    const guest = device(backend, undefined, true);
    await settled();
    await guest.cubit.rate('e1', 4, '');
    expect(guest.cubit.state.available).toBe(false);
    expect(guest.cubit.state.ratings).toEqual([]);
    expect(backend.sentKeys).toEqual([]);
  });
});
