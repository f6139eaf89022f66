import { DateTime } from 'luxon';
import { Exception } from 'torvik_db';
import type { AuthCubit } from '../../../../core/cubit/auth/auth_cubit';
import type { ScheduleModel } from '../../../../core/domain/model/schedule_model';
import type { ScheduleRepository } from '../../../../core/repositories/schedule/schedule_repository';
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

/** The programme for the signed-in attendee and the day the schedule shows, first today. */
export class ScheduleCubit extends StateHolder<ScheduleState> {
  constructor(
    private readonly _authCubit: AuthCubit,
    private readonly _repository: ScheduleRepository,
  ) {
    super(new ScheduleInitial(DateTime.local()));
  }

  /**
   * Loads the press or the regular programme. An exception-kind failure ends in
   * `ScheduleFetchFailed`; any other failure, a missing signed-in user included, leaves the
   * holder loading and is passed on.
   */
  async fetchSchedule(): Promise<void> {
    this.emit(new ScheduleFetchLoading(this.state.selectedDate));
    const user = this._authCubit.loggedUser;
    if (user === undefined) throw new Error('The schedule needs a signed-in user');
    try {
      const events = await this._repository.fetchSchedule(user.isPress);
      if (this.isClosed) return;
      // The day may have been changed while the programme was on its way.
      this.emit(new ScheduleFetchSuccess(events, this.state.selectedDate));
    } catch (error) {
      if (!(error instanceof Exception)) throw error;
      if (!this.isClosed) this.emit(new ScheduleFetchFailed(this.state.selectedDate));
    }
  }

  changeSelectedDate(date: DateTime): void {
    this.emit(new ScheduleSelectedDateChanged(this.state.events, date));
  }

  /** The events starting on the selected day (day and month; the year is not compared). */
  get eventsInSelectedDate(): ScheduleModel[] {
    const { events, selectedDate } = this.state;
    return events.filter((event) => areDatesSameDay(event.from, selectedDate));
  }
}
