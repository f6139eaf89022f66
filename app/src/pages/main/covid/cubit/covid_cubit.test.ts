/*
 * Runs CovidCubit against a repository whose answers the tests settle by hand, so they decide when
 * a fetch or save ends and what happens in between. A typical test starts an operation without
 * awaiting it, settles the pending answer by its call index, awaits the operation and compares the
 * states emitted since recording began. The in-memory copy store plays the device: handing the
 * same store to a second setup stands for a new holder on that device.
 */
import { DateTime } from 'luxon';
import { FormatFailure, TextFailure, TransportFailure } from 'torvik_db';
import { describe, expect, it } from 'vitest';
import type { ListAnswer } from '../../../../core/repositories/kept_list';
import { MemoryContentCopyStore } from '../../../../core/services/content_copy/memory_content_copy_store';
import { TestAuthCubit } from '../../../../core/cubit/auth/auth_testing';
import {
  booleanToTestResult,
  CovidTestModel,
} from '../../../../core/domain/model/covid_test_model';
import { UserModel } from '../../../../core/domain/model/user_model';
import { CovidRepository } from '../../../../core/repositories/covid/covid_repository';
import {
  deferred,
  expectStates,
  recordStates,
  type Deferred,
} from '../../../../core/state/state_testing';
import { CovidCubit } from './covid_cubit';
import {
  CovidFetchError,
  CovidFetchSuccess,
  CovidInitial,
  CovidLoading,
  CovidSaveError,
  CovidSaveSuccess,
} from './covid_state';

const adaJson = { _id: 'u1', name: 'Ada', email: 'ada@example.com' };
const ada = UserModel.fromJson(adaJson);
/** Each test's item as the backend sends it, for the device's copy. */
const itemOf = new Map<CovidTestModel, unknown>();
/**
 * Goes through `fromJson` so that record and raw item describe the same test. The raw item is
 * remembered because the device's copy is written from items, not from records.
 */
const test = (id: string, positive: boolean) => {
  const result = booleanToTestResult(positive);
  const item = {
    _id: id,
    _createdDate: '2024-06-12T08:00:00.000',
    _lastUpdatedDate: '2024-06-12T08:00:00.000',
    date: '2024-06-12T08:00:00.000Z',
    result: { _id: result, value: result },
    user: [{ item: adaJson, itemRefID: 'u1', value: 'ada@example.com' }],
  };
  const record = CovidTestModel.fromJson(item);
  itemOf.set(record, item);
  return record;
};
/**
 * Both are negative and share one date; they differ by id alone.
 */
const monday = test('t1', false);
const tuesday = test('t2', false);

/**
 * Each call gets its own deferred answer, stored in call order, so `fetches[1]` is the second
 * fetch made through this instance.
 */
class FakeCovidRepository extends CovidRepository {
  readonly fetches: Deferred<CovidTestModel[]>[] = [];
  readonly saves: { args: unknown[]; answer: Deferred<CovidTestModel | undefined> }[] = [];
  override async fetchCovidTestItems(): Promise<ListAnswer<CovidTestModel>> {
    // Stored before the first await. The cubit also asks the repository before it awaits anything,
    // which is why a test can settle `fetches[0]` right after starting a fetch.
    const answer = deferred<CovidTestModel[]>();
    this.fetches.push(answer);
    const records = await answer.promise;
    return { records, items: records.map((record) => itemOf.get(record)) };
  }
  override fetchCovidTests(): Promise<CovidTestModel[]> {
    // Makes a test fail if the cubit fetches by this method, which yields no raw items to keep.
    throw new Error('not used here');
  }
  override addCovidTest(...args: unknown[]): Promise<CovidTestModel | undefined> {
    const answer = deferred<CovidTestModel | undefined>();
    this.saves.push({ args, answer });
    return answer.promise;
  }
}

/** `null`: nobody signed in. */
function setUp(user: UserModel | null = ada, copies = new MemoryContentCopyStore()) {
  const repository = new FakeCovidRepository();
  // An undefined argument would select the default user, so null means nobody and becomes
  // undefined here.
  const cubit = new CovidCubit(new TestAuthCubit(user ?? undefined), repository, copies);
  return { repository, cubit, copies };
}

/**
 * Completes one fetch before recording starts. In tests built on this, the recorded states begin
 * with the operation under test, and a further fetch is `fetches[1]`.
 */
async function withList(tests: CovidTestModel[], copies = new MemoryContentCopyStore()) {
  const parts = setUp(ada, copies);
  const fetch = parts.cubit.fetchCovidTests();
  parts.repository.fetches[0]!.resolve(tests);
  await fetch;
  return { ...parts, states: recordStates(parts.cubit) };
}

describe('CovidCubit.fetchCovidTests', () => {
  it('goes from an empty initial list through loading to the fetched list', async () => {
    const { repository, cubit } = setUp();
    expectStates([cubit.state], [new CovidInitial()]);
    const states = recordStates(cubit);
    const fetch = cubit.fetchCovidTests();
    repository.fetches[0]!.resolve([tuesday, monday]);
    await fetch;
    expectStates(states, [new CovidLoading([]), new CovidFetchSuccess([tuesday, monday])]);
  });

  it.each([
    ['a transport failure', new TransportFailure('503'), false],
    ['an unparsable test date', new FormatFailure('bad date'), false],
    ['a decode error', new TypeError('missing key'), true],
    ['a text failure', new TextFailure('no item count'), true],
  ])('fails with an empty list without a kept copy on %s', async (_name, failure, passedOn) => {
    // The last column tells whether the failure reaches the caller. Both kinds end in the same
    // error state; the exception kind is swallowed after it, the others are thrown on as the same
    // object.
    const { repository, cubit } = setUp();
    const states = recordStates(cubit);
    const fetch = cubit.fetchCovidTests();
    repository.fetches[0]!.reject(failure);
    if (passedOn) await expect(fetch).rejects.toBe(failure);
    else await fetch;
    expectStates(states, [new CovidLoading([]), new CovidFetchError()]);
  });

  it('shows the kept list at once in a new holder, then the fresh one or, failing, the kept one', async () => {
    const earlier = await withList([tuesday, monday]);
    earlier.cubit.close();
    // The time of saving is read from the store, since it was set during the fetch and cannot be
    // written down beforehand.
    const savedAt = (await earlier.copies.read(ada.id, 'covidTests'))!.savedAt;

    const online = setUp(ada, earlier.copies);
    const onlineStates = recordStates(online.cubit);
    const fetch = online.cubit.fetchCovidTests();
    online.repository.fetches[0]!.resolve([monday]);
    await fetch;
    // The empty loading state comes first because it is emitted before the device's copy has been
    // read. The fresh list then carries no `keptAt`.
    expectStates(onlineStates, [
      new CovidLoading([]),
      new CovidLoading([tuesday, monday], { keptAt: savedAt }),
      new CovidFetchSuccess([monday]),
    ]);

    // The copy now holds [monday] alone: the successful fetch above replaced [tuesday, monday].
    const offline = setUp(ada, earlier.copies);
    const offlineStates = recordStates(offline.cubit);
    const failed = offline.cubit.fetchCovidTests();
    offline.repository.fetches[0]!.reject(new TransportFailure('no answer'));
    await failed;
    // Index 1 is the loading state with the kept list. Taking its time from there checks that the
    // error state carries the same one.
    const keptAt = offlineStates[1]!.keptAt;
    expectStates(offlineStates, [
      new CovidLoading([]),
      new CovidLoading([monday], { keptAt }),
      new CovidFetchError([monday], { keptAt }),
    ]);
  });
});

describe('CovidCubit.saveCovidTest', () => {
  it('reports a positive test for the signed-in user and puts it first', async () => {
    const { repository, cubit, states } = await withList([tuesday, monday]);
    const save = cubit.saveCovidTest(true);
    // Date and key are made when the report is created, so their types are checked instead of
    // their values.
    expect(repository.saves[0]!.args).toEqual([
      true,
      ada,
      expect.any(DateTime),
      expect.any(String),
    ]);
    const stored = test('t3', true);
    repository.saves[0]!.answer.resolve(stored);
    await save;
    expectStates(states, [
      new CovidLoading([tuesday, monday]),
      new CovidSaveSuccess([stored, tuesday, monday]),
    ]);
    expect(cubit.state.covidTests[0]!.result.value).toBe(booleanToTestResult(true));
  });

  it('keeps the list unchanged when the backend gives no test back', async () => {
    const { repository, cubit, states } = await withList([monday]);
    const save = cubit.saveCovidTest(false);
    // Undefined means stored without a record in return: the save still ends in success, with
    // nothing put in front of the list.
    repository.saves[0]!.answer.resolve(undefined);
    await save;
    expectStates(states, [new CovidLoading([monday]), new CovidSaveSuccess([monday])]);
  });

  it.each([
    ['a transport failure', new TransportFailure('500'), false],
    ['no answer within the time-out', new TransportFailure('timed out'), false],
    ['a decode error', new TypeError('missing key'), true],
  ])('keeps the list and the unsent report on %s', async (_name, failure, passedOn) => {
    const { repository, cubit, states } = await withList([monday]);
    const save = cubit.saveCovidTest(false);
    repository.saves[0]!.answer.reject(failure);
    if (passedOn) await expect(save).rejects.toBe(failure);
    else await save;
    // The draft's key and date are generated, so it is taken from the state to build the expected
    // one; its result is checked separately.
    const [draft] = cubit.state.unsent;
    expect(draft?.positive).toBe(false);
    expectStates(states, [
      new CovidLoading([monday]),
      new CovidSaveError([monday], { unsent: [draft!] }),
    ]);
  });

  it('sends an unsent report again, from a new holder, with the date it was reported', async () => {
    const copies = new MemoryContentCopyStore();
    const first = await withList([monday], copies);
    const failed = first.cubit.saveCovidTest(true);
    first.repository.saves[0]!.answer.reject(new TransportFailure('no answer'));
    await failed;
    const [draft] = first.cubit.state.unsent;
    // The first holder is gone before the second is set up, so the report can reach the second
    // through the shared store alone.
    first.cubit.close();

    const second = setUp(ada, copies);
    const states = recordStates(second.cubit);
    const fetch = second.cubit.fetchCovidTests();
    second.repository.fetches[0]!.resolve([monday]);
    await fetch;
    expect(states.at(-1)!.equals(new CovidFetchSuccess([monday], { unsent: [draft!] }))).toBe(true);

    const retry = second.cubit.saveCovidTest(true, draft);
    // With the key of the first attempt, so that the backend stores it once.
    expect(second.repository.saves[0]!.args).toEqual([true, ada, draft!.date, draft!.key]);
    const stored = test('t3', true);
    second.repository.saves[0]!.answer.resolve(stored);
    await retry;
    // The last two states belong to the retry. Neither lists the draft: it is left out while on
    // its way and gone once sent.
    expectStates(states.slice(-2), [
      new CovidLoading([monday]),
      new CovidSaveSuccess([stored, monday]),
    ]);
  });

  it('drops an unsent report once a fetched test carries its key', async () => {
    const { repository, cubit } = await withList([monday]);
    const lost = cubit.saveCovidTest(true);
    repository.saves[0]!.answer.reject(new TransportFailure('no answer'));
    await lost;
    const [draft] = cubit.state.unsent;
    // Plays a save that reached the backend although its answer was lost: the fetched item carries
    // the draft's key.
    const item = { ...(itemOf.get(test('t4', true)) as object), idempotencyKey: draft!.key };
    const stored = CovidTestModel.fromJson(item);
    // Must be registered, because the fake looks up raw items here and the cubit matches unsent
    // reports against those.
    itemOf.set(stored, item);
    const fetch = cubit.fetchCovidTests();
    repository.fetches[1]!.resolve([stored, monday]);
    await fetch;
    expect(cubit.state).toBeInstanceOf(CovidFetchSuccess);
    expect(cubit.state.unsent).toEqual([]);
  });

  it('sends nothing without a signed-in user, ends failed and passes the error on', async () => {
    const { repository, cubit } = setUp(null);
    const states = recordStates(cubit);
    await expect(cubit.saveCovidTest(true)).rejects.toThrow('signed-in user');
    // The check for a user comes before the repository call, so the failure leaves no request
    // behind.
    expect(repository.saves).toEqual([]);
    expectStates(states, [new CovidLoading([]), new CovidSaveError([])]);
  });

  it('builds the list from the state current when the save returns', async () => {
    const { repository, cubit, states } = await withList([monday]);
    const save = cubit.saveCovidTest(true);
    // The fetch starts and ends while the save is pending. A list captured when the save began
    // would give [stored, monday] and lose tuesday.
    const fetch = cubit.fetchCovidTests();
    repository.fetches[1]!.resolve([tuesday, monday]);
    await fetch;
    const stored = test('t3', true);
    repository.saves[0]!.answer.resolve(stored);
    await save;
    // Save and fetch both begin with an equal loading state, which is expected once.
    expectStates(states, [
      new CovidLoading([monday]),
      new CovidFetchSuccess([tuesday, monday]),
      new CovidSaveSuccess([stored, tuesday, monday]),
    ]);
  });

  it('emits nothing when closed before the answer arrives', async () => {
    const { repository, cubit, states } = await withList([monday]);
    const save = cubit.saveCovidTest(true);
    // Closing comes before the rejection, so the error still reaches the caller while no error
    // state follows the loading one.
    cubit.close();
    repository.saves[0]!.answer.reject(new TypeError('broken'));
    await expect(save).rejects.toThrow('broken');
    expectStates(states, [new CovidLoading([monday])]);
  });
});
