/*
 * Drives the requests holder through fetches and saves and checks the states it emits. The
 * repository here answers nothing by itself: a call leaves a deferred behind, and the test settles
 * it when it wants, which fixes the order in which overlapping calls finish. Holders built over
 * one in-memory copy store behave like successive or simultaneous tabs of one device, so what one
 * of them keeps can be seen by the next. State recording has to start before the operation under
 * test, because only later states are collected.
 */
import { FormatFailure, TextFailure, TransportFailure } from 'torvik_db';
import { describe, expect, it } from 'vitest';
import { nextTask } from '../../../../../test/support/tasks';
import type { ListAnswer } from '../../../../core/repositories/kept_list';
import type { RequestDraft } from '../../../../core/repositories/request/request_draft';
import { MemoryContentCopyStore } from '../../../../core/services/content_copy/memory_content_copy_store';
import { TestAuthCubit } from '../../../../core/cubit/auth/auth_testing';
import { RequestModel } from '../../../../core/domain/model/request_model';
import { RequestTypeModel } from '../../../../core/domain/model/request_type_model';
import { UserModel } from '../../../../core/domain/model/user_model';
import { RequestRepository } from '../../../../core/repositories/request/request_repository';
import {
  deferred,
  expectStates,
  recordStates,
  type Deferred,
} from '../../../../core/state/state_testing';
import { RequestsCubit } from './requests_cubit';
import {
  RequestsFetchFailed,
  RequestsFetchSuccess,
  RequestsInitial,
  RequestsLoading,
  RequestsSaveFailed,
  RequestsSaveSuccess,
} from './requests_state';

/**
 * Feeds both the signed-in user and the requestor of the built requests, so the two agree on the
 * id.
 */
const adaJson = { _id: 'u1', name: 'Ada', email: 'ada@example.com' };
const ada = UserModel.fromJson(adaJson);
const bob = new UserModel({ id: 'u2', name: 'Bob', email: 'bob@example.com' });
const question = new RequestTypeModel('t1', '', '', 'Question');
/** Each request's item as the backend sends it, for the device's copy. */
const itemOf = new Map<RequestModel, unknown>();
/**
 * The title doubles as the id, so `request('Parking')` has the id "Parking". The record is
 * registered under its own identity in `itemOf`, from where the repository below takes the raw
 * item that goes to the device's copy.
 */
const request = (title: string) => {
  const item = {
    _id: title,
    title,
    body: null,
    requestType: [],
    requestor: [{ item: adaJson, itemRefID: 'u1', value: 'ada@example.com' }],
  };
  const record = RequestModel.fromJson(item);
  itemOf.set(record, item);
  return record;
};
const wifi = request('Wi-Fi');
const parking = request('Parking');

class FakeRequestRepository extends RequestRepository {
  /**
   * In call order: a list set up by `withList` has used up index 0, so the next fetch of that same
   * repository is index 1.
   */
  readonly fetches: Deferred<RequestModel[]>[] = [];
  readonly saves: { args: unknown[]; answer: Deferred<RequestModel | undefined> }[] = [];
  /**
   * The call is registered before anything is awaited, so a test can settle it as soon as the
   * holder has made it. Items are looked up by record, so a record built outside `request` must be
   * put into `itemOf` first, or its item is undefined.
   */
  override async fetchRequestItems(): Promise<ListAnswer<RequestModel>> {
    const answer = deferred<RequestModel[]>();
    this.fetches.push(answer);
    const records = await answer.promise;
    return { records, items: records.map((record) => itemOf.get(record)) };
  }
  /**
   * Throws at once, so a holder that began to use this path would fail its test instead of waiting
   * for an answer.
   */
  override fetchRequests(): Promise<RequestModel[]> {
    throw new Error('not used here');
  }
  override saveRequest(...args: unknown[]): Promise<RequestModel | undefined> {
    const answer = deferred<RequestModel | undefined>();
    this.saves.push({ args, answer });
    return answer.promise;
  }
  override fetchRequestById(): Promise<RequestModel | undefined> {
    throw new Error('not used here');
  }
}

/** `null`: nobody signed in. */
function setUp(user: UserModel | null = ada, copies = new MemoryContentCopyStore()) {
  const repository = new FakeRequestRepository();
  // The parameter takes `null` for a signed-out holder because passing `undefined` would select
  // the default, Ada; here it becomes the `undefined` the auth holder expects.
  const cubit = new RequestsCubit(new TestAuthCubit(user ?? undefined), repository, copies);
  return { repository, cubit, copies };
}

/** A holder that shows `requests` after a fetch, and records what comes next. */
async function withList(requests: RequestModel[], copies = new MemoryContentCopyStore()) {
  const parts = setUp(ada, copies);
  const fetch = parts.cubit.fetchRequests();
  // No waiting is needed first: the holder asks the repository before its first await, so the
  // deferred already exists.
  parts.repository.fetches[0]!.resolve(requests);
  await fetch;
  // Recording starts only now, so the loading and success states of this first fetch are not in
  // `states`.
  return { ...parts, states: recordStates(parts.cubit) };
}

/** The unsent request a failed save of `title` leaves (its key and date are the holder's). */
const unsentLike = (state: { unsent: readonly RequestDraft[] }, title: string, body?: string) => {
  const draft = state.unsent.find((kept) => kept.title === title);
  expect(draft?.body).toBe(body);
  return draft!;
};

describe('RequestsCubit.fetchRequests', () => {
  it('goes from an empty initial list through loading to the fetched list', async () => {
    const { repository, cubit } = setUp();
    expectStates([cubit.state], [new RequestsInitial()]);
    const states = recordStates(cubit);
    const fetch = cubit.fetchRequests();
    repository.fetches[0]!.resolve([wifi, parking]);
    await fetch;
    expectStates(states, [new RequestsLoading([]), new RequestsFetchSuccess([wifi, parking])]);
  });

  it('fails with an empty list when there is no copy on the device', async () => {
    const { repository, cubit } = setUp();
    const states = recordStates(cubit);
    const fetch = cubit.fetchRequests();
    repository.fetches[0]!.reject(new TransportFailure('no answer'));
    await fetch;
    expectStates(states, [new RequestsLoading([]), new RequestsFetchFailed()]);
  });

  // The first fetch left `[wifi]` in the device's copy, and the failed second one reads it back
  // from there.
  it('falls back to the kept list when a later fetch fails', async () => {
    const { repository, cubit, states } = await withList([wifi]);
    const fetch = cubit.fetchRequests();
    repository.fetches[1]!.reject(new TransportFailure('503'));
    await fetch;
    // The date is set when the copy is written, so the test compares class names and the list, and
    // only requires that some date is present.
    expect(states.map((state) => state.constructor.name)).toEqual([
      'RequestsLoading',
      'RequestsFetchFailed',
    ]);
    expect(states[1]!.requests).toEqual([wifi]);
    expect(states[1]!.keptAt).toBeDefined();
  });

  // Neither failure is of the exception kind, so the holder first emits the failed state and then
  // throws the same object on to its caller.
  it.each([
    ['a decode error', new TypeError('missing key')],
    ['a text failure', new TextFailure('no item count')],
  ])('ends failed yet passes on %s', async (_name, failure) => {
    const { repository, cubit } = setUp();
    const states = recordStates(cubit);
    const fetch = cubit.fetchRequests();
    repository.fetches[0]!.reject(failure);
    await expect(fetch).rejects.toBe(failure);
    expectStates(states, [new RequestsLoading([]), new RequestsFetchFailed()]);
  });
});

describe('a new holder with a list kept on the device', () => {
  /** The copy an earlier holder kept of `requests`, and a new holder for `user`. */
  async function nextHolder(requests: RequestModel[], user: UserModel = ada) {
    // The earlier list is kept under Ada's id whoever `user` is; `user` only decides who is signed
    // in to the new holder. Both holders share one store, and the copy's date is read from it so
    // that the expected states can name it.
    const earlier = await withList(requests);
    earlier.cubit.close();
    const copy = await earlier.copies.read(ada.id, 'requests');
    const next = setUp(user, earlier.copies);
    return { ...next, states: recordStates(next.cubit), savedAt: copy!.savedAt };
  }

  it('shows the kept list at once, then the fresh one', async () => {
    const { repository, cubit, states, savedAt } = await nextHolder([wifi]);
    const fetch = cubit.fetchRequests();
    // Gives the holder time to read the device's copy while the fetch is still unanswered; without
    // this pause the fresh list could not be told apart from a late kept one.
    await nextTask();
    expectStates(states, [
      new RequestsLoading([]),
      new RequestsLoading([wifi], { keptAt: savedAt }),
    ]);
    repository.fetches[0]!.resolve([parking, wifi]);
    await fetch;
    expectStates(states.slice(2), [new RequestsFetchSuccess([parking, wifi])]);
  });

  it('keeps showing the kept list, dated, when the fetch fails', async () => {
    const { repository, cubit, states, savedAt } = await nextHolder([wifi, parking]);
    const fetch = cubit.fetchRequests();
    // Rejected before the copy has been read. The holder looks at the answer only after that read,
    // so the kept list still appears as a loading state before the failure.
    repository.fetches[0]!.reject(new TransportFailure('no answer'));
    await fetch;
    expectStates(states, [
      new RequestsLoading([]),
      new RequestsLoading([wifi, parking], { keptAt: savedAt }),
      new RequestsFetchFailed([wifi, parking], { keptAt: savedAt }),
    ]);
  });

  // Copies are filed by attendee id: the list is kept for "u1" while Bob is "u2", so his holder
  // finds nothing and fails with an empty list.
  it("never shows another attendee's list", async () => {
    const { repository, cubit, states } = await nextHolder([wifi], bob);
    const fetch = cubit.fetchRequests();
    repository.fetches[0]!.reject(new TransportFailure('no answer'));
    await fetch;
    expectStates(states, [new RequestsLoading([]), new RequestsFetchFailed()]);
  });

  it('counts a copy that no longer decodes as none', async () => {
    const copies = new MemoryContentCopyStore();
    // An item with nothing but an id cannot be decoded into a request. The fetch then ends as if
    // no copy existed: no kept list while loading and no date on the failed state.
    await copies.write(ada.id, 'requests', { items: [{ _id: 'x' }], stored: [] });
    const { repository, cubit } = setUp(ada, copies);
    const states = recordStates(cubit);
    const fetch = cubit.fetchRequests();
    repository.fetches[0]!.reject(new TransportFailure('no answer'));
    await fetch;
    expectStates(states, [new RequestsLoading([]), new RequestsFetchFailed()]);
  });
});

describe('RequestsCubit.saveRequest', () => {
  it('sends the request from the signed-in user and puts it first', async () => {
    const { repository, cubit, states } = await withList([wifi]);
    const save = cubit.saveRequest('Where?', question, 'Parking');
    // Checked while the save is still unanswered. The last argument is the key made for this
    // attempt, which differs from save to save, so only its type is fixed.
    expect(repository.saves[0]!.args).toEqual([
      'Where?',
      question,
      'Parking',
      ada,
      expect.any(String),
    ]);
    repository.saves[0]!.answer.resolve(parking);
    await save;
    expectStates(states, [new RequestsLoading([wifi]), new RequestsSaveSuccess([parking, wifi])]);
  });

  // Such an answer still counts as a successful save; there is simply no record to put in front of
  // the list.
  it('keeps the list unchanged when the backend gives no request back', async () => {
    const { repository, cubit, states } = await withList([wifi]);
    const save = cubit.saveRequest(undefined, undefined, 'Parking');
    repository.saves[0]!.answer.resolve(undefined);
    await save;
    expectStates(states, [new RequestsLoading([wifi]), new RequestsSaveSuccess([wifi])]);
  });

  // The last column tells whether the save itself rejects. The first three failures are of the
  // exception kind and end in the state alone; the other two are also thrown on to the caller. The
  // emitted states are the same for all five.
  it.each([
    ['a transport failure', new TransportFailure('500'), false],
    ['no answer within the time-out', new TransportFailure('timed out'), false],
    ['an unparsable date', new FormatFailure('bad date'), false],
    ['a decode error', new TypeError('missing key'), true],
    ['a text failure', new TextFailure('refused'), true],
  ])('keeps the list and what was typed on %s', async (_name, failure, passedOn) => {
    const { repository, cubit, states } = await withList([wifi]);
    const save = cubit.saveRequest('Level 2?', question, 'Parking');
    repository.saves[0]!.answer.reject(failure);
    if (passedOn) await expect(save).rejects.toBe(failure);
    else await save;
    const draft = unsentLike(cubit.state, 'Parking', 'Level 2?');
    expect(draft.requestType).toBe(question);
    expectStates(states, [
      new RequestsLoading([wifi]),
      new RequestsSaveFailed([wifi], { unsent: [draft] }),
    ]);
  });

  // Three holders follow one another over one store: the first fails to send, the second sends the
  // draft again, the third finds the result offline.
  it('keeps an unsent request for the next holder until sending it again succeeds', async () => {
    const copies = new MemoryContentCopyStore();
    const first = await withList([wifi], copies);
    const failed = first.cubit.saveRequest('Level 2?', undefined, 'Parking');
    first.repository.saves[0]!.answer.reject(new TransportFailure('no answer'));
    await failed;
    first.cubit.close();

    // The tab comes back: a new holder lists the unsent request beside the fetched list.
    const second = setUp(ada, copies);
    // This holder has its own repository, so its fetches and saves count from index 0 again.
    const states = recordStates(second.cubit);
    const fetch = second.cubit.fetchRequests();
    second.repository.fetches[0]!.resolve([wifi]);
    await fetch;
    const draft = unsentLike(second.cubit.state, 'Parking', 'Level 2?');
    expect(states.at(-1)).toEqual(new RequestsFetchSuccess([wifi], { unsent: [draft] }));

    // Opened again, edited and saved: it replaces the draft instead of adding one.
    second.cubit.editDraft(draft);
    expect(second.cubit.draftToEdit).toBe(draft);
    const retry = second.cubit.saveRequest('Level 3?', undefined, 'Parking', draft);
    // Starting the save clears the draft at once, before any answer, so the next form opens empty.
    expect(second.cubit.draftToEdit).toBeUndefined();
    second.repository.saves[0]!.answer.resolve(parking);
    await retry;
    // The draft is missing from the loading state too: a request on its way is not listed as
    // unsent, and success leaves nothing to list.
    expectStates(states.slice(-2), [
      new RequestsLoading([wifi]),
      new RequestsSaveSuccess([parking, wifi]),
    ]);
    // With the key of the first attempt, so that the backend stores it once.
    expect(second.repository.saves[0]!.args).toEqual([
      'Level 3?',
      undefined,
      'Parking',
      ada,
      draft.key,
    ]);

    // Offline afterwards, the kept list has the stored request first.
    const third = setUp(ada, copies);
    const offline = third.cubit.fetchRequests();
    third.repository.fetches[0]!.reject(new TransportFailure('no answer'));
    await offline;
    expect(third.cubit.state.unsent).toEqual([]);
    // The kept entry combines the typed text with the id the backend gave. That is why the body
    // reads "Level 3?", although the `parking` record in the answer has none.
    expect(third.cubit.state.requests.map((kept) => [kept.id, kept.title, kept.body])).toEqual([
      ['Parking', 'Parking', 'Level 3?'],
      ['Wi-Fi', 'Wi-Fi', undefined],
    ]);
  });

  it('drops an unsent request once a fetched request carries its key', async () => {
    const { repository, cubit } = await withList([wifi]);
    const lost = cubit.saveRequest(undefined, undefined, 'Parking');
    // The backend stored it, but its answer was lost.
    repository.saves[0]!.answer.reject(new TransportFailure('no answer'));
    await lost;
    const draft = unsentLike(cubit.state, 'Parking');
    // A second unsent request with a key of its own shows that only the matching one is dropped.
    const other = cubit.saveRequest(undefined, undefined, 'Taxi');
    repository.saves[1]!.answer.reject(new TransportFailure('no answer'));
    await other;

    // Arrived requests are recognised in the raw items, so the key has to be in the item that
    // `itemOf` hands out for this record.
    const item = { ...(itemOf.get(parking) as object), idempotencyKey: draft.key };
    const stored = RequestModel.fromJson(item);
    itemOf.set(stored, item);
    const fetch = cubit.fetchRequests();
    repository.fetches[1]!.resolve([stored, wifi]);
    await fetch;
    expect(cubit.state).toBeInstanceOf(RequestsFetchSuccess);
    expect(cubit.state.requests).toEqual([stored, wifi]);
    expect(cubit.state.unsent.map((kept) => kept.title)).toEqual(['Taxi']);
  });

  it('shows a request whose save fails after its tab has gone in the tab that came back', async () => {
    const copies = new MemoryContentCopyStore();
    const first = await withList([], copies);
    const save = first.cubit.saveRequest('Level 2?', undefined, 'Parking');
    first.cubit.close();
    const second = setUp(ada, copies);
    const fetch = second.cubit.fetchRequests();
    second.repository.fetches[0]!.resolve([wifi]);
    await fetch;
    // Still on its way: not listed as unsent yet.
    expectStates([second.cubit.state], [new RequestsFetchSuccess([wifi])]);
    const states = recordStates(second.cubit);

    // The closed holder emits nothing more, but it still marks the request as unsent, and that
    // reaches the second holder through the shared store.
    first.repository.saves[0]!.answer.reject(new TransportFailure('no answer'));
    await save;
    // The second holder reads the unsent requests asynchronously after being told, so its new
    // state comes later than the end of the save.
    await nextTask();
    const draft = unsentLike(second.cubit.state, 'Parking', 'Level 2?');
    expectStates(states, [new RequestsFetchSuccess([wifi], { unsent: [draft] })]);
  });

  it('sends nothing without a signed-in user and ends failed with the list it had', async () => {
    const { repository, cubit } = setUp(null);
    const states = recordStates(cubit);
    await cubit.saveRequest(undefined, undefined, 'Parking');
    // The holder stops before the repository is called, but only after emitting the loading state,
    // so a failed state must follow to end the spinner.
    expect(repository.saves).toEqual([]);
    expectStates(states, [new RequestsLoading([]), new RequestsSaveFailed([])]);
  });

  it('builds the list from the state current when the save returns', async () => {
    const { repository, cubit, states } = await withList([wifi]);
    const save = cubit.saveRequest(undefined, undefined, 'Parking');
    const fetch = cubit.fetchRequests();
    const badge = request('Badge');
    repository.fetches[1]!.resolve([badge, wifi]);
    await fetch;
    repository.saves[0]!.answer.resolve(parking);
    await save;
    // Loading appears once although two operations ran: the fetch's loading state equals the one
    // the save had already emitted. The saved request then goes in front of the list fetched
    // meanwhile, not of the `[wifi]` the save began with.
    expectStates(states, [
      new RequestsLoading([wifi]),
      new RequestsFetchSuccess([badge, wifi]),
      new RequestsSaveSuccess([parking, badge, wifi]),
    ]);
  });

  it('lists both of two saves, the later-completing one first', async () => {
    const { repository, cubit, states } = await withList([]);
    const first = cubit.saveRequest(undefined, undefined, 'Wi-Fi');
    const second = cubit.saveRequest(undefined, undefined, 'Parking');
    // The second save is answered first: `[]` becomes `[parking]`, and the first save then gives
    // `[wifi, parking]`.
    repository.saves[1]!.answer.resolve(parking);
    await second;
    repository.saves[0]!.answer.resolve(wifi);
    await first;
    expectStates(states, [
      new RequestsLoading([]),
      new RequestsSaveSuccess([parking]),
      new RequestsSaveSuccess([wifi, parking]),
    ]);
  });

  it.each([
    ['an answer', (d: Deferred<RequestModel | undefined>) => d.resolve(parking)],
    ['a failure', (d: Deferred<RequestModel | undefined>) => d.reject(new TypeError('broken'))],
  ])('emits nothing when closed before %s arrives', async (_name, settle) => {
    const { repository, cubit, states } = await withList([wifi]);
    const save = cubit.saveRequest(undefined, undefined, 'Parking');
    cubit.close();
    settle(repository.saves[0]!.answer);
    // The `TypeError` case is thrown on even by a closed holder; it is swallowed here because only
    // the states matter. The one recorded state dates from before the close.
    await save.catch(() => {});
    expectStates(states, [new RequestsLoading([wifi])]);
  });
});
