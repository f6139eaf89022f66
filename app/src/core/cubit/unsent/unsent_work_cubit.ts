import { Exception } from 'torvik_db';
import type { UserModel } from '../../domain/model/user_model';
import { AttendeeListCopy, type Draft } from '../../repositories/attendee_list_copy';
import type { CovidDraft } from '../../repositories/covid/covid_draft';
import { kCovidTestList } from '../../repositories/covid/covid_draft';
import type { CovidRepository } from '../../repositories/covid/covid_repository';
import { kRequestList, type RequestDraft } from '../../repositories/request/request_draft';
import type { RequestRepository } from '../../repositories/request/request_repository';
import type { ContentCopyStore } from '../../services/content_copy/content_copy_store';
import { browserNetworkBack, type NetworkBackSignal } from '../../services/network/network_back';
import { HolderState } from '../../state/holder_state';
import { StateHolder } from '../../state/state_holder';
import type { AuthCubit } from '../auth/auth_cubit';

/** How many of the signed-in attendee's requests and health tests the backend does not have. */
export class UnsentWorkState extends HolderState {
  constructor(
    readonly requests = 0,
    readonly tests = 0,
  ) {
    super();
  }

  get total(): number {
    return this.requests + this.tests;
  }

  protected get props(): readonly unknown[] {
    return [this.requests, this.tests];
  }
}

/**
 * How long to wait before trying again after the `failures`-th failed attempt in a row: the
 * browser's "online" event does not come in every case (a backend down while the network is up),
 * so the device asks again by itself, less and less often.
 */
export function unsentRetryDelayMs(failures: number): number {
  return Math.min(5_000 * 2 ** Math.max(0, failures - 1), 60_000);
}

export interface UnsentWorkOptions {
  readonly networkBack?: NetworkBackSignal;
  readonly retryDelayMs?: (failures: number) => number;
}

/**
 * Sends the attendee's unsent requests and health tests by themselves, whichever page is on
 * screen: at sign-in, when the network or the backend is back, after a save that failed, and
 * then with a growing delay while they stay unsent. Each goes with its draft's key, so a retry
 * whose first answer was lost is stored once. The tabs' holders follow through the device's
 * copies, which tell them when a draft was sent.
 */
export class UnsentWorkCubit extends StateHolder<UnsentWorkState> {
  private readonly _requests: AttendeeListCopy<unknown, RequestDraft>;
  private readonly _tests: AttendeeListCopy<unknown, CovidDraft>;
  private _owner: UserModel | undefined;
  private _sending: Promise<number> | undefined;
  private _again = false;
  private _failuresInRow = 0;
  private _retry: ReturnType<typeof setTimeout> | undefined;
  private readonly _retryDelayMs: (failures: number) => number;
  private readonly _stop: (() => void)[] = [];

  constructor(
    private readonly _authCubit: AuthCubit,
    private readonly _requestRepository: RequestRepository,
    private readonly _covidRepository: CovidRepository,
    copies: ContentCopyStore,
    options: UnsentWorkOptions = {},
  ) {
    super(new UnsentWorkState());
    this._requests = new AttendeeListCopy(copies, kRequestList);
    this._tests = new AttendeeListCopy(copies, kCovidTestList);
    this._retryDelayMs = options.retryDelayMs ?? unsentRetryDelayMs;
    // A tab's save ended: failed, it is tried again later; sent, the count follows.
    const followOthers = (owner: string): void => {
      if (owner !== this._owner?.id) return;
      void this._count().then((left) => {
        if (left > 0 && this._retry === undefined && this._sending === undefined) {
          this._retryLater();
        }
      });
    };
    this._stop.push(this._requests.listenToOthers(followOthers));
    this._stop.push(this._tests.listenToOthers(followOthers));
    this._stop.push(_authCubit.listen(() => this._followSignIn()));
    this._stop.push(
      (options.networkBack ?? browserNetworkBack)(() => {
        if (this.state.total > 0) void this.sendNow();
      }),
    );
    this._followSignIn();
  }

  override close(): void {
    for (const stop of this._stop) stop();
    this._cancelRetry();
    super.close();
  }

  /**
   * Sends every unsent request and test now (after a send already running, if one is); gives
   * how many are still unsent. A failure stops the round: the rest wait for the next one.
   */
  sendNow(): Promise<number> {
    if (this._sending !== undefined) {
      // Asked during a round (the network came back meanwhile): one more round follows it.
      this._again = true;
      return this._sending;
    }
    const rounds = async (): Promise<number> => {
      let left: number;
      do {
        this._again = false;
        left = await this._sendAll();
      } while (this._again && !this.isClosed);
      return left;
    };
    this._sending = rounds().finally(() => {
      this._sending = undefined;
    });
    return this._sending;
  }

  private _followSignIn(): void {
    const user = this._authCubit.loggedUser;
    if (user?.id === this._owner?.id) return;
    this._owner = user;
    this._cancelRetry();
    this._failuresInRow = 0;
    if (!this.isClosed) this.emit(new UnsentWorkState());
    if (user !== undefined) void this.sendNow();
  }

  private async _sendAll(): Promise<number> {
    const user = this._owner;
    if (user === undefined || this.isClosed) return 0;
    this._cancelRetry();
    const still = (): boolean => user.id === this._owner?.id && !this.isClosed;
    let failed = false;
    try {
      for (const draft of await this._requests.unsent(user.id)) {
        if (!still()) return 0;
        await this._sendOne(this._requests, user, draft, () =>
          this._requestRepository.saveRequest(
            draft.body,
            draft.requestType,
            draft.title,
            user,
            draft.key,
          ),
        );
      }
      for (const draft of await this._tests.unsent(user.id)) {
        if (!still()) return 0;
        await this._sendOne(this._tests, user, draft, () =>
          this._covidRepository.addCovidTest(draft.positive, user, draft.date, draft.key),
        );
      }
    } catch (error) {
      failed = true;
      if (!(error instanceof Exception)) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
    if (!still()) return 0;
    const left = await this._count();
    // Whatever is left (a round that failed, a tab's save that failed meanwhile) is tried again.
    if (failed) this._failuresInRow += 1;
    else this._failuresInRow = 0;
    if (left > 0) this._retryLater();
    return left;
  }

  private async _sendOne<D extends Draft>(
    copy: AttendeeListCopy<unknown, D>,
    user: UserModel,
    draft: D,
    send: () => Promise<{ readonly id?: string | undefined } | undefined>,
  ): Promise<void> {
    await copy.sending(user.id, draft);
    try {
      const saved = await send();
      await copy.keepStored(user.id, draft, saved?.id);
      await copy.sent(user.id, draft);
    } catch (error) {
      copy.notSent(user.id, draft);
      throw error;
    }
  }

  private async _count(): Promise<number> {
    const user = this._owner;
    if (user === undefined) return 0;
    const [requests, tests] = await Promise.all([
      this._requests.unsent(user.id),
      this._tests.unsent(user.id),
    ]);
    if (user.id !== this._owner?.id || this.isClosed) return 0;
    this.emit(new UnsentWorkState(requests.length, tests.length));
    return requests.length + tests.length;
  }

  private _retryLater(): void {
    this._cancelRetry();
    this._retry = setTimeout(
      () => {
        this._retry = undefined;
        if (!this.isClosed && this.state.total > 0) void this.sendNow();
      },
      this._retryDelayMs(Math.max(1, this._failuresInRow)),
    );
  }

  private _cancelRetry(): void {
    if (this._retry !== undefined) clearTimeout(this._retry);
    this._retry = undefined;
  }
}
