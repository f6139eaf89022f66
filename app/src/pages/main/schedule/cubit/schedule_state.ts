import type { DateTime } from 'luxon';
import type { ScheduleModel } from '../../../../core/domain/model/schedule_model';
import { HolderState } from '../../../../core/state/holder_state';

/** Where the shown events come from, besides the events and the day. */
export interface ScheduleOrigin {
  /**
   * When the shown events were received, if they are the device's copy rather than this visit's
   * answer; `undefined` for a fresh answer or no events at all.
   */
  readonly keptSince?: DateTime | undefined;
  /** The last fetch failed: the events are the copy (when `keptSince` is set) or none at all. */
  readonly fetchFailed?: boolean;
}

/** Every kind carries the selected day, so that a day survives a refetch or a failure. */
export abstract class ScheduleState extends HolderState {
  readonly keptSince: DateTime | undefined;
  readonly fetchFailed: boolean;

  constructor(
    /** In start-time order; events compare by identity. */
    readonly events: readonly ScheduleModel[],
    readonly selectedDate: DateTime,
    origin: ScheduleOrigin = {},
  ) {
    super();
    this.keptSince = origin.keptSince;
    this.fetchFailed = origin.fetchFailed ?? false;
  }

  /** Where these events come from, for a state that keeps them. */
  get origin(): ScheduleOrigin {
    return { keptSince: this.keptSince, fetchFailed: this.fetchFailed };
  }

  protected override get props(): readonly unknown[] {
    return [this.events, this.selectedDate, this.keptSince, this.fetchFailed];
  }
}

export class ScheduleInitial extends ScheduleState {
  constructor(selectedDate: DateTime) {
    super([], selectedDate);
  }
}

/**
 * A fetch is running. It carries the events already on screen (the device's copy, or those of
 * the fetch before, during a pull-to-refresh) so that they stay visible; none on a first visit.
 */
export class ScheduleFetchLoading extends ScheduleState {
  constructor(selectedDate: DateTime, events: readonly ScheduleModel[] = [], keptSince?: DateTime) {
    super(events, selectedDate, { keptSince });
  }
}

export class ScheduleFetchSuccess extends ScheduleState {
  constructor(events: readonly ScheduleModel[], selectedDate: DateTime) {
    super(events, selectedDate);
  }
}

/** The fetch failed: the device's copy when there is one (from `keptSince`), no events otherwise. */
export class ScheduleFetchFailed extends ScheduleState {
  constructor(selectedDate: DateTime, events: readonly ScheduleModel[] = [], keptSince?: DateTime) {
    super(events, selectedDate, { keptSince, fetchFailed: true });
  }
}

export class ScheduleSelectedDateChanged extends ScheduleState {}
