import type { DateTime } from 'luxon';
import { requireLuxon } from '../../../../core/utils/luxon_access';
import { Exception } from 'torvik_db';
import type { AuthCubit } from '../../../../core/cubit/auth/auth_cubit';
import { ScheduleModel } from '../../../../core/domain/model/schedule_model';
import { ListCopy, type KeptList } from '../../../../core/repositories/kept_list';
import {
  scheduleCopyKey,
  type ScheduleRepository,
} from '../../../../core/repositories/schedule/schedule_repository';
import type { ContentCopyStore } from '../../../../core/services/content_copy/content_copy_store';
import { StateHolder } from '../../../../core/state/state_holder';
import { areDatesSameDay } from '../../../../core/utils/date_utils';
import {
  ScheduleFetchFailed,
  ScheduleFetchLoading,
  ScheduleFetchSuccess,
  ScheduleInitial,
  ScheduleSelectedDateChanged,
  type ScheduleState,
} from './schedule_state';

const decodeEvent = (json: unknown): ScheduleModel => ScheduleModel.fromJson(json);

/**
 * The programme for the signed-in attendee and the day the schedule shows, first today. The
 * last programme received is kept on the device for that attendee: a visit shows it at once
 * while the fresh one is on its way, and keeps showing it when the fresh one cannot be had.
 */
export class ScheduleCubit extends StateHolder<ScheduleState> {
  constructor(
    private readonly _authCubit: AuthCubit,
    private readonly _repository: ScheduleRepository,
    private readonly _copies: ContentCopyStore,
  ) {
    super(new ScheduleInitial(requireLuxon().DateTime.local()));
  }

  /**
   * Loads the press or the regular programme. An exception-kind failure ends in
   * `ScheduleFetchFailed` with the device's copy, if any; any other failure, a missing signed-in
   * user included, leaves the holder loading and is passed on.
   */
  async fetchSchedule(): Promise<void> {
    const shown = this.state;
    const showsNothing = shown.events.length === 0 && shown.keptSince === undefined;
    // A refresh keeps what is on screen; only a first fetch starts from nothing.
    this.emit(new ScheduleFetchLoading(shown.selectedDate, shown.events, shown.keptSince));
    const user = this._authCubit.loggedUser;
    if (user === undefined) throw new Error('The schedule needs a signed-in user');
    const copy = new ListCopy(this._copies, user.id, scheduleCopyKey(user.isPress), decodeEvent);
    // The request runs while the copy is read; its failure is dealt with once it is awaited.
    const fresh = this._repository.fetchScheduleAnswer(user.isPress);
    void fresh.catch(() => undefined);

    let kept: KeptList<ScheduleModel> | undefined;
    if (showsNothing) {
      kept = await copy.read();
      if (kept !== undefined && !this.isClosed) {
        this.emit(new ScheduleFetchLoading(this.state.selectedDate, kept.records, kept.savedAt));
      }
    }
    try {
      const { records: events, items } = await fresh;
      if (this.isClosed) return;
      // The day may have been changed while the programme was on its way.
      this.emit(new ScheduleFetchSuccess(events, this.state.selectedDate));
      await copy.write(items);
    } catch (error) {
      if (!(error instanceof Exception)) throw error;
      kept ??= await copy.read();
      if (this.isClosed) return;
      this.emit(new ScheduleFetchFailed(this.state.selectedDate, kept?.records, kept?.savedAt));
    }
  }

  changeSelectedDate(date: DateTime): void {
    const { events, origin } = this.state;
    this.emit(new ScheduleSelectedDateChanged(events, date, origin));
  }

  /** The events starting on the selected day (day and month; the year is not compared). */
  get eventsInSelectedDate(): ScheduleModel[] {
    const { events, selectedDate } = this.state;
    return events.filter((event) => areDatesSameDay(event.from, selectedDate));
  }
}
