import type { RequestModel } from '../../../../core/domain/model/request_model';
import { HolderState } from '../../../../core/state/holder_state';

/** Every kind carries the list to show, never absent. */
export abstract class RequestsState extends HolderState {
  constructor(readonly requests: readonly RequestModel[]) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.requests];
  }
}

export class RequestsInitial extends RequestsState {
  constructor() {
    super([]);
  }
}

/** A fetch or a save is running; carries the list of the state it started from. */
export class RequestsLoading extends RequestsState {}

/** The fetched list, in backend order. */
export class RequestsFetchSuccess extends RequestsState {}

export class RequestsFetchFailed extends RequestsState {
  constructor() {
    super([]);
  }
}

/** The stored request first, then the previous list. */
export class RequestsSaveSuccess extends RequestsState {}

/** The list as it was when the failure was handled. */
export class RequestsSaveFailed extends RequestsState {}
