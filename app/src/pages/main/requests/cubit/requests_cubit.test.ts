import { FormatFailure, TextFailure, TransportFailure } from 'torvik_db';
import { describe, expect, it } from 'vitest';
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

const ada = new UserModel({ id: 'u1', name: 'Ada', email: 'ada@example.com' });
const question = new RequestTypeModel('t1', '', '', 'Question');
const request = (title: string) =>
  new RequestModel({
    id: title,
    createdDate: undefined,
    title,
    body: undefined,
    requestType: undefined,
    requestor: [ada],
    status: undefined,
  });
const wifi = request('Wi-Fi');
const parking = request('Parking');

class FakeRequestRepository extends RequestRepository {
  readonly fetches: Deferred<RequestModel[]>[] = [];
  readonly saves: { args: unknown[]; answer: Deferred<RequestModel | undefined> }[] = [];
  override fetchRequests(): Promise<RequestModel[]> {
    const answer = deferred<RequestModel[]>();
    this.fetches.push(answer);
    return answer.promise;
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
function setUp(user: UserModel | null = ada) {
  const repository = new FakeRequestRepository();
  const cubit = new RequestsCubit(new TestAuthCubit(user ?? undefined), repository);
  return { repository, cubit };
}

/** A holder that shows `requests` after a fetch, and records what comes next. */
async function withList(requests: RequestModel[]) {
  const parts = setUp();
  const fetch = parts.cubit.fetchRequests();
  parts.repository.fetches[0]!.resolve(requests);
  await fetch;
  return { ...parts, states: recordStates(parts.cubit) };
}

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

  it('clears the list when a later fetch fails with a transport failure', async () => {
    const { repository, cubit, states } = await withList([wifi]);
    const fetch = cubit.fetchRequests();
    repository.fetches[1]!.reject(new TransportFailure('503'));
    await fetch;
    expectStates(states, [new RequestsLoading([wifi]), new RequestsFetchFailed()]);
  });

  it.each([
    ['a decode error', new TypeError('missing key')],
    ['a text failure', new TextFailure('no item count')],
  ])('ends failed yet passes on %s', async (_name, failure) => {
    const { repository, cubit, states } = await withList([wifi]);
    const fetch = cubit.fetchRequests();
    repository.fetches[1]!.reject(failure);
    await expect(fetch).rejects.toBe(failure);
    expectStates(states, [new RequestsLoading([wifi]), new RequestsFetchFailed()]);
  });
});

describe('RequestsCubit.saveRequest', () => {
  it('sends the request from the signed-in user and puts it first', async () => {
    const { repository, cubit, states } = await withList([wifi]);
    const save = cubit.saveRequest('Where?', question, 'Parking');
    expect(repository.saves[0]!.args).toEqual(['Where?', question, 'Parking', ada]);
    repository.saves[0]!.answer.resolve(parking);
    await save;
    expectStates(states, [new RequestsLoading([wifi]), new RequestsSaveSuccess([parking, wifi])]);
  });

  it('keeps the list unchanged when the backend gives no request back', async () => {
    const { repository, cubit, states } = await withList([wifi]);
    const save = cubit.saveRequest(undefined, undefined, 'Parking');
    repository.saves[0]!.answer.resolve(undefined);
    await save;
    expectStates(states, [new RequestsLoading([wifi]), new RequestsSaveSuccess([wifi])]);
  });

  it.each([
    ['a transport failure', new TransportFailure('500'), false],
    ['an unparsable date', new FormatFailure('bad date'), false],
    ['a decode error', new TypeError('missing key'), true],
    ['a text failure', new TextFailure('refused'), true],
  ])('keeps the list in RequestsSaveFailed on %s', async (_name, failure, passedOn) => {
    const { repository, cubit, states } = await withList([wifi]);
    const save = cubit.saveRequest(undefined, undefined, 'Parking');
    repository.saves[0]!.answer.reject(failure);
    if (passedOn) await expect(save).rejects.toBe(failure);
    else await save;
    expectStates(states, [new RequestsLoading([wifi]), new RequestsSaveFailed([wifi])]);
  });

  it('sends nothing without a signed-in user and ends failed with the list it had', async () => {
    const { repository, cubit } = setUp(null);
    const states = recordStates(cubit);
    await cubit.saveRequest(undefined, undefined, 'Parking');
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
    await save.catch(() => {});
    expectStates(states, [new RequestsLoading([wifi])]);
  });
});
