import type { CovidTestModel } from '../../../../core/domain/model/covid_test_model';
import { HolderState } from '../../../../core/state/holder_state';

/** Every kind carries the list to show, never absent. */
export abstract class CovidState extends HolderState {
  constructor(readonly covidTests: readonly CovidTestModel[]) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.covidTests];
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

export class CovidFetchError extends CovidState {
  constructor() {
    super([]);
  }
}

/** The stored test first, then the previous list. */
export class CovidSaveSuccess extends CovidState {}

/** The list as it was when the failure was handled. */
export class CovidSaveError extends CovidState {}
