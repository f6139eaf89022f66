import { Exception, TransportFailure } from 'torvik_db';
import { isJsonObject } from '../../domain/model/json_decode';
import type { UserModel } from '../../domain/model/user_model';
import { newDraftKey } from '../../repositories/attendee_list_copy';
import type { FeedbackRepository } from '../../repositories/feedback/feedback_repository';
import type { ContentCopyStore } from '../../services/content_copy/content_copy_store';
import { browserNetworkBack, type NetworkBackSignal } from '../../services/network/network_back';
import { StateHolder } from '../../state/state_holder';
import type { AuthCubit } from '../auth/auth_cubit';
import { FeedbackState, type KeptRating, type RatingDelivery } from './feedback_state';

export const kFeedbackCopyKey = 'feedback';

/** Waits before the next attempt after `failures` failed ones in a row: 5 s doubling to 1 min. */
export function feedbackRetryDelayMs(failures: number): number {
  return Math.min(5_000 * 2 ** Math.max(0, failures - 1), 60_000);
}

export interface FeedbackCubitOptions {
  readonly networkBack?: NetworkBackSignal;
  readonly retryDelayMs?: (failures: number) => number;
  /** Whether the account is every guest's at once (the shared account), which rates nothing. */
  readonly shared?: (user: UserModel) => boolean;
}

const deliveries: readonly RatingDelivery[] = ['unsent', 'sent', 'refused'];

function decodeKept(json: unknown): KeptRating[] {
  if (!Array.isArray(json)) return [];
  return json.flatMap((entry: unknown): KeptRating[] => {
    if (!isJsonObject(entry)) return [];
    const { eventId, rating, comment, key, delivery } = entry;
    if (
      typeof eventId !== 'string' ||
      typeof rating !== 'number' ||
      typeof comment !== 'string' ||
      typeof key !== 'string' ||
      !deliveries.includes(delivery as RatingDelivery)
    ) {
      return [];
    }
    return [{ eventId, rating, comment, key, delivery: delivery as RatingDelivery }];
  });
}

/** A refusal the same rating would meet again: nothing to gain by sending it once more. */
function refusedForGood(error: unknown): boolean {
  const status = error instanceof TransportFailure ? error.response?.status : undefined;
  return status !== undefined && status >= 400 && status < 500 && status !== 408 && status !== 429;
}

/**
 * The signed-in attendee's ratings of sessions, for as long as the app runs. A rating shows at
 * once and is kept on the device until the backend has it, so that one given offline survives a
 * reload and goes out by itself when the network is back (or after a growing wait), always with
 * the key it was made with, so that a repeat whose first answer was lost is stored once.
 */
export class FeedbackCubit extends StateHolder<FeedbackState> {
  private _owner: UserModel | undefined;
  private _generation = 0;
  private _ratings: readonly KeptRating[] = [];
  private _syncing: Promise<void> | undefined;
  private _syncAgain = false;
  private _failuresInRow = 0;
  private _retry: ReturnType<typeof setTimeout> | undefined;
  private readonly _retryDelayMs: (failures: number) => number;
  private readonly _shared: (user: UserModel) => boolean;
  private readonly _stop: (() => void)[] = [];

  constructor(
    private readonly _authCubit: AuthCubit,
    private readonly _repository: FeedbackRepository,
    private readonly _copies: ContentCopyStore,
    options: FeedbackCubitOptions = {},
  ) {
    super(new FeedbackState());
    this._retryDelayMs = options.retryDelayMs ?? feedbackRetryDelayMs;
    this._shared = options.shared ?? (() => false);
    this._stop.push(_authCubit.listen(() => void this._followSignIn()));
    this._stop.push(
      (options.networkBack ?? browserNetworkBack)(() => {
        if (this.state.unsent > 0) void this.sync();
      }),
    );
    void this._followSignIn();
  }

  override close(): void {
    for (const stop of this._stop) stop();
    this._cancelRetry();
    super.close();
  }

  /** Rates an event, replacing the attendee's earlier rating of it; sent now or when it can be. */
  async rate(eventId: string, rating: number, comment: string): Promise<void> {
    const user = this._owner;
    if (user === undefined || this.isClosed || !this.state.available) return;
    const kept: KeptRating = {
      eventId,
      rating,
      comment: comment.trim(),
      key: newDraftKey(),
      delivery: 'unsent',
    };
    this._ratings = [...this._ratings.filter((r) => r.eventId !== eventId), kept];
    this._show();
    await this._keep(user);
    await this.sync();
  }

  /** Sends every unsent rating; one pass at a time, asking during one runs another after it. */
  sync(): Promise<void> {
    if (this._syncing) {
      this._syncAgain = true;
      return this._syncing;
    }
    const run = async (): Promise<void> => {
      do {
        this._syncAgain = false;
        await this._sendUnsent();
      } while (this._syncAgain && !this.isClosed);
    };
    this._syncing = run().finally(() => {
      this._syncing = undefined;
    });
    return this._syncing;
  }

  private async _sendUnsent(): Promise<void> {
    const user = this._owner;
    const generation = this._generation;
    if (user === undefined) return;
    for (const entry of this._ratings.filter(({ delivery }) => delivery === 'unsent')) {
      try {
        await this._repository.sendRating(entry, user, entry.key);
        this._settle(generation, entry, 'sent');
      } catch (error) {
        if (!(error instanceof Exception)) throw error;
        if (refusedForGood(error)) {
          this._settle(generation, entry, 'refused');
          continue;
        }
        if (generation === this._generation) this._retryLater();
        return;
      }
    }
    if (generation !== this._generation) return;
    this._failuresInRow = 0;
    this._cancelRetry();
    await this._keep(user);
  }

  /** Marks the rating sent (or refused) unless a newer one of the event replaced it meanwhile. */
  private _settle(generation: number, entry: KeptRating, delivery: RatingDelivery): void {
    if (generation !== this._generation || this.isClosed) return;
    this._ratings = this._ratings.map((r) => (r.key === entry.key ? { ...r, delivery } : r));
    this._show();
  }

  private _retryLater(): void {
    this._failuresInRow += 1;
    this._cancelRetry();
    if (this.isClosed) return;
    this._retry = setTimeout(() => {
      this._retry = undefined;
      void this.sync();
    }, this._retryDelayMs(this._failuresInRow));
  }

  private _cancelRetry(): void {
    if (this._retry !== undefined) clearTimeout(this._retry);
    this._retry = undefined;
  }

  private async _followSignIn(): Promise<void> {
    const user = this._authCubit.loggedUser;
    if (user?.id === this._owner?.id) return;
    this._owner = user;
    this._generation += 1;
    const generation = this._generation;
    this._ratings = [];
    this._failuresInRow = 0;
    this._cancelRetry();
    this._show();
    if (user === undefined || this._shared(user)) return;
    const kept = decodeKept(await this._read(user));
    if (generation !== this._generation) return;
    this._ratings = kept;
    this._show();
    try {
      const fetched = await this._repository.fetchRatings();
      if (generation !== this._generation) return;
      // What this device holds is at least as new as the backend's (it sends it); the backend
      // adds the ratings given on another device.
      const here = new Set(this._ratings.map(({ eventId }) => eventId));
      const elsewhere = fetched
        .filter(({ eventId }) => !here.has(eventId))
        .map((r): KeptRating => ({ ...r, key: newDraftKey(), delivery: 'sent' }));
      if (elsewhere.length > 0) {
        this._ratings = [...this._ratings, ...elsewhere];
        this._show();
        await this._keep(user);
      }
    } catch (error) {
      if (!(error instanceof Exception)) throw error;
    }
    if (this.state.unsent > 0) await this.sync();
  }

  private _show(): void {
    if (this.isClosed) return;
    const user = this._owner;
    const available = user !== undefined && !this._shared(user);
    this.emit(new FeedbackState(this._ratings, available));
  }

  private async _keep(user: UserModel): Promise<void> {
    try {
      await this._copies.write(user.id, kFeedbackCopyKey, this._ratings);
    } catch {
      // A device store that fails keeps nothing; the rating on screen still goes out now.
    }
  }

  private async _read(user: UserModel): Promise<unknown> {
    try {
      return (await this._copies.read(user.id, kFeedbackCopyKey))?.json;
    } catch {
      return undefined;
    }
  }
}
