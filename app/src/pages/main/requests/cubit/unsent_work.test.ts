/*
 * Tests how requests and covid test reports that failed to send are held on the device and sent
 * again once the backend can be reached. A fake backend with an on/off switch stands behind both
 * repositories, and an in-memory copy store carries the drafts into the cubit under test. The
 * tests drive resending through the captured network listener and the retry delay, then compare
 * the creates the backend recorded with the drafts' keys. The first test starts from drafts
 * already in the store, the second from a save that fails on the requests tab.
 */
import { TransportFailure } from 'torvik_db';
import { describe, expect, it, vi } from 'vitest';
import { nextTask } from '../../../../../test/support/tasks';
import { RequestsCubit } from './requests_cubit';
import type { RequestModel } from '../../../../core/domain/model/request_model';
import { UserModel } from '../../../../core/domain/model/user_model';
import type { CovidTestModel } from '../../../../core/domain/model/covid_test_model';
import { AttendeeListCopy } from '../../../../core/repositories/attendee_list_copy';
import { CovidDraft, kCovidTestList } from '../../../../core/repositories/covid/covid_draft';
import { CovidRepository } from '../../../../core/repositories/covid/covid_repository';
import type { ListAnswer } from '../../../../core/repositories/kept_list';
import { kRequestList, RequestDraft } from '../../../../core/repositories/request/request_draft';
import { RequestRepository } from '../../../../core/repositories/request/request_repository';
import { MemoryContentCopyStore } from '../../../../core/services/content_copy/memory_content_copy_store';
import { TestAuthCubit } from '../../../../core/cubit/auth/auth_testing';
import { UnsentWorkCubit, UnsentWorkState } from '../../../../core/cubit/unsent/unsent_work_cubit';

const adaJson = { _id: 'u1', name: 'Ada', email: 'ada@example.com' };
/**
 * The drafts are stored under this user's id and the same user is signed in, so the cubit looks
 * for them under `u1`.
 */
const ada = UserModel.fromJson(adaJson);
const offline = () => new TransportFailure('no network');

/** A backend that is down until `up` is set; it records every create with its key. */
class Backend {
  /**
   * Both repositories read this at the moment of each call, so flipping it affects the next
   * attempt without rebuilding anything.
   */
  up = false;
  readonly created: string[] = [];
  /**
   * Inside the nested class `this` is the repository, so the backend is handed in through the
   * constructor to reach `up` and `created`.
   */
  readonly requests = new (class extends RequestRepository {
    constructor(private readonly backend: Backend) {
      super();
    }
    override fetchRequestItems(): Promise<ListAnswer<RequestModel>> {
      if (!this.backend.up) return Promise.reject(offline());
      return Promise.resolve({ records: [], items: [] });
    }
    override fetchRequests = () => Promise.reject(new Error('not used here'));
    override fetchRequestById = () => Promise.reject(new Error('not used here'));
    override saveRequest(
      _body: string | undefined,
      _type: unknown,
      title: string,
      _sender: UserModel,
      key?: string,
    ): Promise<RequestModel | undefined> {
      // Rejects before recording, so `created` lists accepted creates only, not attempts.
      if (!this.backend.up) return Promise.reject(offline());
      this.backend.created.push(`request ${title} ${key ?? ''}`);
      return Promise.resolve(undefined);
    }
  })(this);
  readonly tests = new (class extends CovidRepository {
    constructor(private readonly backend: Backend) {
      super();
    }
    override fetchCovidTests = () => Promise.reject(new Error('not used here'));
    override fetchCovidTestItems = () => Promise.reject(new Error('not used here'));
    override addCovidTest(
      positive: boolean,
      _user: UserModel,
      _date?: unknown,
      key?: string,
    ): Promise<CovidTestModel | undefined> {
      if (!this.backend.up) return Promise.reject(offline());
      this.backend.created.push(`test ${positive ? 'Positive' : 'Negative'} ${key ?? ''}`);
      return Promise.resolve(undefined);
    }
  })(this);
}

/** Drafts left unsent by an earlier run of the app. */
async function leftUnsent(copies: MemoryContentCopyStore) {
  const request = RequestDraft.create('Lost passport', 'Call me', undefined);
  const test = CovidDraft.now(true);
  const requests = new AttendeeListCopy(copies, kRequestList);
  const tests = new AttendeeListCopy(copies, kCovidTestList);
  // `sending` is awaited before `notSent` marks the same draft, the order of a send that started
  // and then failed.
  await requests.sending(ada.id, request);
  requests.notSent(ada.id, request);
  await tests.sending(ada.id, test);
  tests.notSent(ada.id, test);
  return { request, test };
}

function setUp(copies: MemoryContentCopyStore, backend: Backend) {
  let networkBack = (): void => {};
  const auth = new TestAuthCubit(ada);
  const cubit = new UnsentWorkCubit(auth, backend.requests, backend.tests, copies, {
    networkBack: (listener) => {
      networkBack = listener;
      return () => {};
    },
    retryDelayMs: () => 60_000,
  });
  // Wrapped in a function so that the listener is looked up when the signal is given; returning
  // the variable itself would fix whatever it held at this point.
  return { cubit, auth, networkBack: () => networkBack() };
}

describe('UnsentWorkCubit', () => {
  it('sends what was left unsent once the backend answers again, each with its key, once', async () => {
    // Faked before the cubit exists, so that its retry timer runs on the fake clock; `vi.waitFor`
    // advances that clock itself while it polls.
    vi.useFakeTimers();
    try {
      const copies = new MemoryContentCopyStore();
      const backend = new Backend();
      const { request, test } = await leftUnsent(copies);
      const { cubit, networkBack } = setUp(copies, backend);
      await vi.waitFor(() => expect(cubit.state.equals(new UnsentWorkState(1, 1))).toBe(true));
      expect(backend.created).toEqual([]);

      // Still down at the retry after the backoff; back when the network says so.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(backend.created).toEqual([]);
      // Must come before the signal, because the attempt it triggers reads `up`.
      backend.up = true;
      networkBack();
      await vi.waitFor(() => expect(cubit.state.total).toBe(0));
      expect(backend.created).toEqual([
        `request Lost passport ${request.key}`,
        `test Positive ${test.key}`,
      ]);

      // Nothing is left to send: later signals and timers send nothing again.
      networkBack();
      // Two full retry delays of 60,000 ms, enough for a leftover timer to fire.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(backend.created).toHaveLength(2);
      cubit.close();
    } finally {
      // Runs even when an expectation fails; otherwise the next test would wait on a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it('takes over a request whose save failed on the tab, and the tab fetches it once sent', async () => {
    const copies = new MemoryContentCopyStore();
    const backend = new Backend();
    const { cubit, auth, networkBack } = setUp(copies, backend);
    // Shares the auth cubit, repository and store with the unsent-work cubit; neither is given the
    // other.
    const tab = new RequestsCubit(auth, backend.requests, copies);
    await tab.saveRequest('At the desk?', undefined, 'Lost badge');
    await vi.waitFor(() => expect(cubit.state.requests).toBe(1));
    expect(tab.state.unsent).toHaveLength(1);

    backend.up = true;
    // The spy still calls the real method, so the tab's state is updated too; set here, it counts
    // only fetches after the failed save.
    const fetch = vi.spyOn(tab, 'fetchRequests');
    networkBack();
    await vi.waitFor(() => expect(cubit.state.total).toBe(0));
    // The total can reach 0 before the tab's own fetch has settled, so one more task is allowed to
    // pass.
    await nextTask();
    // The draft was made inside the tab, so its key is not known here and only the text before it
    // is matched.
    expect(backend.created).toEqual([expect.stringMatching(/^request Lost badge /)]);
    expect(fetch).toHaveBeenCalled();
    expect(tab.state.unsent).toEqual([]);
    tab.close();
    cubit.close();
  });
});
