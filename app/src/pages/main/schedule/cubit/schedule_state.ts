import type { DateTime } from 'luxon';
import type { ScheduleModel } from '../../../../core/domain/model/schedule_model';
import { HolderState } from '../../../../core/state/holder_state';

/** Every kind carries the selected day, so that a day survives a refetch or a failure. */
export abstract class ScheduleState extends HolderState {
  constructor(
    /** In start-time order; events compare by identity. */
    readonly events: readonly ScheduleModel[],
    readonly selectedDate: DateTime,
  ) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.events, this.selectedDate];
  }
}

export class ScheduleInitial extends ScheduleState {
  constructor(selectedDate: DateTime) {
    super([], selectedDate);
  }
}

export class ScheduleFetchLoading extends ScheduleState {
  constructor(selectedDate: DateTime) {
    super([], selectedDate);
  }
}

export class ScheduleFetchSuccess extends ScheduleState {}

export class ScheduleFetchFailed extends ScheduleState {
  constructor(selectedDate: DateTime) {
    super([], selectedDate);
  }
}

export class ScheduleSelectedDateChanged extends ScheduleState {}
