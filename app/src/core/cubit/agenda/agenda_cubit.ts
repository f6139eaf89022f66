import { Exception } from 'torvik_db';
import { browserNetworkBack, type NetworkBackSignal } from '../../services/network/network_back';
import { AgendaItemModel } from '../../domain/model/agenda_item_model';
import { isJsonObject } from '../../domain/model/json_decode';
import type { UserModel } from '../../domain/model/user_model';
import {
  decodeChanges,
  starredEventIds,
  starredTimes,
  withChange,
  workFor,
  type AgendaChange,
} from '../../repositories/agenda/agenda_changes';
import {
  isReminderMinutes,
  kAgendaCopyKey,
  kAgendaPendingKey,
  kDefaultReminderMinutes,
  type AgendaRepository,
  type ReminderMinutes,
} from '../../repositories/agenda/agenda_repository';
import type { ContentCopyStore } from '../../services/content_copy/content_copy_store';
import { newDraftKey } from '../../repositories/attendee_list_copy';
import { StateHolder } from '../../state/state_holder';
import type { AuthCubit } from '../auth/auth_cubit';
import { AgendaState } from './agenda_state';

const kReminderCopyKey = 'agenda/reminder';
const kReminderPendingKey = 'agenda/reminder/pending';

/**
 * How long to wait before trying again after the `failures`-th failed sync in a row with changes
 * still unsent: the browser's "online" event does not come in every case (an emulated network, a
 * backend that was down while the network stayed up), so the device asks again by itself.
 */
export function retryDelayMs(failures: number): number {
  return Math.min(5_000 * 2 ** Math.max(0, failures - 1), 60_000);
}

export interface AgendaCubitOptions {
  readonly networkBack?: NetworkBackSignal;
  readonly retryDelayMs?: (failures: number) => number;
  /** Whether the account keeps its agenda on the device only (the shared account). */
  readonly deviceOnly?: (user: UserModel) => boolean;
}

/**
 * The signed-in attendee's agenda and reminder setting, for as long as the app runs. A star is
 * on screen at once and kept on the device until the backend has it, so that one made offline
 * survives a reload and goes out when the network is back. Every sync reads the backend's list
 * first and lays this device's unsent changes over it, so stars sent from another device are
 * kept, and each change is sent only if the backend's list does not already say the same.
 */
export class AgendaCubit extends StateHolder<AgendaState> {
  private _owner: UserModel | undefined;
  /** Bumped when the attendee changes: work begun for the one before is dropped. */
  private _generation = 0;
  private _server: readonly AgendaItemModel[] = [];
  private _unsentChanges: readonly AgendaChange[] = [];
  private _reminder: ReminderMinutes = kDefaultReminderMinutes;
  private _reminderUnsent = false;
  /** Bumped by every choice made here, so that a fetched setting never overrides a newer one. */
  private _reminderVersion = 0;
  private _syncFailed = false;
  private _syncing: Promise<void> | undefined;
  private _syncAgain = false;
  private _failuresInRow = 0;
  private _retry: ReturnType<typeof setTimeout> | undefined;
  private readonly _retryDelayMs: (failures: number) => number;
  private readonly _deviceOnly: (user: UserModel) => boolean;
  private readonly _stop: (() => void)[] = [];

  constructor(
    private readonly _authCubit: AuthCubit,
    private readonly _repository: AgendaRepository,
    private readonly _copies: ContentCopyStore,
    options: AgendaCubitOptions = {},
  ) {
    super(new AgendaState());
    this._retryDelayMs = options.retryDelayMs ?? retryDelayMs;
    this._deviceOnly = options.deviceOnly ?? (() => false);
    this._stop.push(_authCubit.listen(() => this._followSignIn()));
    this._stop.push(
      (options.networkBack ?? browserNetworkBack)(() => {
        if (this._hasUnsent()) void this.sync().catch(() => undefined);
      }),
    );
    this._followSignIn();
  }

  override close(): void {
    for (const stop of this._stop) stop();
    this._cancelRetry();
    super.close();
  }

  /** Stars or unstars an event; the backend hears of it now or as soon as it can be reached. */
  async setStarred(eventId: string, starred: boolean): Promise<void> {
    const user = this._owner;
    if (user === undefined || this.isClosed) return;
    const change = { eventId, starred, key: newDraftKey() };
    this._unsentChanges = withChange(this._unsentChanges, change);
    this._show();
    await this._keepPending(user);
    await this.sync();
  }

  async setReminderMinutes(minutes: ReminderMinutes): Promise<void> {
    const user = this._owner;
    if (user === undefined || this.isClosed) return;
    this._reminder = minutes;
    this._reminderUnsent = true;
    this._reminderVersion += 1;
    this._show();
    await this._write(user, kReminderPendingKey, { minutes });
    await this.sync();
  }

  /**
   * Reads the backend's agenda, sends what this device has not sent, and reads the setting (or
   * sends the one chosen here). One sync runs at a time; asking during one runs another after it.
   * An exception-kind failure (no network, the backend refused) is shown and kept for the next
   * try; any other failure is passed on as well.
   */
  sync(): Promise<void> {
    if (this._syncing !== undefined) {
      this._syncAgain = true;
      return this._syncing;
    }
    const run = (async () => {
      do {
        this._syncAgain = false;
        await this._syncOnce();
      } while (this._syncAgain && !this.isClosed);
    })();
    this._syncing = run.finally(() => {
      this._syncing = undefined;
    });
    return this._syncing;
  }

  private _hasUnsent(): boolean {
    return this._unsentChanges.length > 0 || this._reminderUnsent;
  }

  private _followSignIn(): void {
    const user = this._authCubit.loggedUser;
    if (user?.id === this._owner?.id) return;
    this._generation += 1;
    this._cancelRetry();
    this._failuresInRow = 0;
    this._owner = user;
    this._server = [];
    this._unsentChanges = [];
    this._reminder = kDefaultReminderMinutes;
    this._reminderUnsent = false;
    this._syncFailed = false;
    this._show();
    if (user !== undefined) void this._load(user).catch(() => undefined);
  }

  private async _load(user: UserModel): Promise<void> {
    const generation = this._generation;
    const [kept, pending, reminder, reminderPending] = await Promise.all([
      this._read(user, kAgendaCopyKey),
      this._read(user, kAgendaPendingKey),
      this._read(user, kReminderCopyKey),
      this._read(user, kReminderPendingKey),
    ]);
    if (generation !== this._generation || this.isClosed) return;
    this._server = decodeItems(kept);
    // Changes made since sign-in, before the device's own were read, are the newer ones; they
    // were kept without those, so all are kept again.
    const madeMeanwhile = this._unsentChanges.length > 0;
    this._unsentChanges = [...decodeChanges(pending), ...this._unsentChanges].reduce<
      readonly AgendaChange[]
    >((all, change) => withChange(all, change), []);
    if (madeMeanwhile) await this._keepPending(user);
    const unsentMinutes = minutesOf(reminderPending);
    if (!this._reminderUnsent) {
      if (unsentMinutes !== undefined) {
        this._reminder = unsentMinutes;
        this._reminderUnsent = true;
      } else {
        this._reminder = minutesOf(reminder) ?? kDefaultReminderMinutes;
      }
    }
    if (generation !== this._generation || this.isClosed) return;
    this._show();
    await this.sync();
  }

  private async _syncOnce(): Promise<void> {
    const user = this._owner;
    if (user === undefined || this.isClosed) return;
    // Its stars stay the device's own changes, kept with the device's copies.
    if (this._deviceOnly(user)) return;
    const generation = this._generation;
    const current = (): boolean => generation === this._generation && !this.isClosed;
    try {
      let answer = await this._repository.fetchAgenda();
      let changed = false;
      for (const change of [...this._unsentChanges]) {
        if (!current()) return;
        const work = workFor(answer.records, change);
        if (work.kind === 'add') {
          await this._repository.addToAgenda(change.eventId, user, change.key);
        }
        if (work.kind === 'remove') {
          for (const itemId of work.itemIds) await this._repository.removeFromAgenda(itemId);
        }
        changed ||= work.kind !== 'nothing';
        if (!current()) return;
        // Only this change is done: one made for the same event meanwhile is still to be sent.
        this._unsentChanges = this._unsentChanges.filter((kept) => kept !== change);
        await this._keepPending(user);
      }
      if (changed) answer = await this._repository.fetchAgenda();
      if (!current()) return;
      this._server = answer.records;
      await this._write(user, kAgendaCopyKey, answer.items);
      await this._syncReminder(user, current);
      if (!current()) return;
      this._syncFailed = false;
      this._failuresInRow = 0;
      this._show();
    } catch (error) {
      if (!current()) return;
      this._syncFailed = true;
      this._failuresInRow += 1;
      this._show();
      if (this._hasUnsent()) this._retryLater();
      if (!(error instanceof Exception)) throw error;
    }
  }

  private _retryLater(): void {
    this._cancelRetry();
    this._retry = setTimeout(() => {
      this._retry = undefined;
      if (!this.isClosed && this._hasUnsent()) void this.sync().catch(() => undefined);
    }, this._retryDelayMs(this._failuresInRow));
  }

  private _cancelRetry(): void {
    if (this._retry !== undefined) clearTimeout(this._retry);
    this._retry = undefined;
  }

  private async _syncReminder(user: UserModel, current: () => boolean): Promise<void> {
    const version = this._reminderVersion;
    if (this._reminderUnsent) {
      const minutes = this._reminder;
      await this._repository.saveReminderMinutes(minutes);
      if (!current() || version !== this._reminderVersion) return;
      this._reminderUnsent = false;
      await this._write(user, kReminderPendingKey, null);
      await this._write(user, kReminderCopyKey, { minutes });
    } else {
      const minutes = await this._repository.fetchReminderMinutes();
      if (!current() || version !== this._reminderVersion || this._reminderUnsent) return;
      this._reminder = minutes;
      await this._write(user, kReminderCopyKey, { minutes });
    }
  }

  private _show(): void {
    if (this.isClosed) return;
    const deviceOnly = this._owner !== undefined && this._deviceOnly(this._owner);
    this.emit(
      new AgendaState({
        starred: [...starredEventIds(this._server, this._unsentChanges)],
        unsentChanges: deviceOnly ? 0 : this._unsentChanges.length,
        reminderMinutes: this._reminder,
        reminderUnsent: deviceOnly ? false : this._reminderUnsent,
        syncFailed: this._syncFailed,
        deviceOnly,
        starredAt: starredTimes(this._server, this._unsentChanges),
      }),
    );
  }

  private _keepPending(user: UserModel): Promise<void> {
    return this._write(
      user,
      kAgendaPendingKey,
      this._unsentChanges.map(({ eventId, starred, key }) => ({ eventId, starred, key })),
    );
  }

  /** A device store that fails keeps the change in memory for this run; the sync still runs. */
  private async _write(user: UserModel, key: string, json: unknown): Promise<void> {
    try {
      await this._copies.write(user.id, key, json);
    } catch {
      // Nothing more can be done on this device.
    }
  }

  private async _read(user: UserModel, key: string): Promise<unknown> {
    try {
      return (await this._copies.read(user.id, key))?.json;
    } catch {
      return undefined;
    }
  }
}

/** The kept agenda items; a copy that no longer decodes counts as none. */
function decodeItems(json: unknown): readonly AgendaItemModel[] {
  if (!Array.isArray(json)) return [];
  try {
    return json.map((item: unknown) => AgendaItemModel.fromJson(item));
  } catch {
    return [];
  }
}

function minutesOf(json: unknown): ReminderMinutes | undefined {
  if (!isJsonObject(json)) return undefined;
  const { minutes } = json;
  return isReminderMinutes(minutes) ? minutes : undefined;
}
