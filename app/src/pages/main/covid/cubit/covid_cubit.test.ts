import { DateTime } from 'luxon';
import { FormatFailure, TextFailure, TransportFailure } from 'torvik_db';
import { describe, expect, it } from 'vitest';
import { TestAuthCubit } from '../../../../core/cubit/auth/auth_testing';
import {
  booleanToTestResult,
  CovidResultModel,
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

const ada = new UserModel({ id: 'u1', name: 'Ada', email: 'ada@example.com' });
const test = (id: string, positive: boolean) =>
  new CovidTestModel({
    id,
    createdDate: '',
    date: DateTime.fromISO('2024-06-12T08:00:00Z'),
    result: new CovidResultModel(booleanToTestResult(positive)),
    user: [ada],
  });
const monday = test('t1', false);
const tuesday = test('t2', false);

class FakeCovidRepository extends CovidRepository {
  readonly fetches: Deferred<CovidTestModel[]>[] = [];
  readonly saves: { args: unknown[]; answer: Deferred<CovidTestModel | undefined> }[] = [];
  override fetchCovidTests(): Promise<CovidTestModel[]> {
    const answer = deferred<CovidTestModel[]>();
    this.fetches.push(answer);
    return answer.promise;
  }
  override addCovidTest(...args: unknown[]): Promise<CovidTestModel | undefined> {
    const answer = deferred<CovidTestModel | undefined>();
    this.saves.push({ args, answer });
    return answer.promise;
  }
}

/** `null`: nobody signed in. */
function setUp(user: UserModel | null = ada) {
  const repository = new FakeCovidRepository();
  const cubit = new CovidCubit(new TestAuthCubit(user ?? undefined), repository);
  return { repository, cubit };
}

async function withList(tests: CovidTestModel[]) {
  const parts = setUp();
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
  ])('clears the list on %s', async (_name, failure, passedOn) => {
    const { repository, cubit, states } = await withList([monday]);
    const fetch = cubit.fetchCovidTests();
    repository.fetches[1]!.reject(failure);
    if (passedOn) await expect(fetch).rejects.toBe(failure);
    else await fetch;
    expectStates(states, [new CovidLoading([monday]), new CovidFetchError()]);
  });
});

describe('CovidCubit.saveCovidTest', () => {
  it('reports a positive test for the signed-in user and puts it first', async () => {
    const { repository, cubit, states } = await withList([tuesday, monday]);
    const save = cubit.saveCovidTest(true);
    expect(repository.saves[0]!.args).toEqual([true, ada]);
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
    repository.saves[0]!.answer.resolve(undefined);
    await save;
    expectStates(states, [new CovidLoading([monday]), new CovidSaveSuccess([monday])]);
  });

  it.each([
    ['a transport failure', new TransportFailure('500'), false],
    ['a decode error', new TypeError('missing key'), true],
  ])('keeps the list in CovidSaveError on %s', async (_name, failure, passedOn) => {
    const { repository, cubit, states } = await withList([monday]);
    const save = cubit.saveCovidTest(false);
    repository.saves[0]!.answer.reject(failure);
    if (passedOn) await expect(save).rejects.toBe(failure);
    else await save;
    expectStates(states, [new CovidLoading([monday]), new CovidSaveError([monday])]);
  });

  it('sends nothing without a signed-in user, ends failed and passes the error on', async () => {
    const { repository, cubit } = setUp(null);
    const states = recordStates(cubit);
    await expect(cubit.saveCovidTest(true)).rejects.toThrow('signed-in user');
    expect(repository.saves).toEqual([]);
    expectStates(states, [new CovidLoading([]), new CovidSaveError([])]);
  });

  it('builds the list from the state current when the save returns', async () => {
    const { repository, cubit, states } = await withList([monday]);
    const save = cubit.saveCovidTest(true);
    const fetch = cubit.fetchCovidTests();
    repository.fetches[1]!.resolve([tuesday, monday]);
    await fetch;
    const stored = test('t3', true);
    repository.saves[0]!.answer.resolve(stored);
    await save;
    expectStates(states, [
      new CovidLoading([monday]),
      new CovidFetchSuccess([tuesday, monday]),
      new CovidSaveSuccess([stored, tuesday, monday]),
    ]);
  });

  it('emits nothing when closed before the answer arrives', async () => {
    const { repository, cubit, states } = await withList([monday]);
    const save = cubit.saveCovidTest(true);
    cubit.close();
    repository.saves[0]!.answer.reject(new TypeError('broken'));
    await expect(save).rejects.toThrow('broken');
    expectStates(states, [new CovidLoading([monday])]);
  });
});
