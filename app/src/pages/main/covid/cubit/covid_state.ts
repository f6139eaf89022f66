import type { DateTime } from 'luxon';
import type { CovidTestModel } from '../../../../core/domain/model/covid_test_model';
import type { CovidDraft } from '../../../../core/repositories/covid/covid_draft';
import { HolderState } from '../../../../core/state/holder_state';

/** What the device adds to a state: where the list came from, and what was not sent. */
export interface CovidOnDevice {
  /** Set when `covidTests` is the device's copy from then, not a fresh answer. */
  readonly keptAt?: DateTime | undefined;
  /** Tests the attendee reported that the backend does not have, newest first. */
  readonly unsent?: readonly CovidDraft[];
}

/** Every kind carries the list to show, never absent. */
export abstract class CovidState extends HolderState {
  readonly keptAt: DateTime | undefined;
  readonly unsent: readonly CovidDraft[];

  constructor(
    readonly covidTests: readonly CovidTestModel[],
    onDevice: CovidOnDevice = {},
  ) {
    super();
    this.keptAt = onDevice.keptAt;
    this.unsent = onDevice.unsent ?? [];
  }

  protected override get props(): readonly unknown[] {
    return [this.covidTests, this.keptAt, this.unsent];
  }
}

export class CovidInitial extends CovidState {
  constructor() {
    super([]);
  }
}

/** A fetch or a save is running; carries the list of the state it started from. */
export class CovidLoading extends CovidState {}

/** The fetched list, most recent test date first. */
export class CovidFetchSuccess extends CovidState {}

/** Empty, unless the device has a copy of the last good answer (`keptAt` then says when). */
export class CovidFetchError extends CovidState {
  constructor(covidTests: readonly CovidTestModel[] = [], onDevice: CovidOnDevice = {}) {
    super(covidTests, onDevice);
  }
}

/** The stored test first, then the previous list. */
export class CovidSaveSuccess extends CovidState {}

/** The list as it was when the failure was handled; the test is among the `unsent`. */
export class CovidSaveError extends CovidState {}
