import type { DateTime } from 'luxon';
import type { RequestModel } from '../../../../core/domain/model/request_model';
import type { RequestDraft } from '../../../../core/repositories/request/request_draft';
import { HolderState } from '../../../../core/state/holder_state';

/** What the device adds to a state: where the list came from, and what was not sent. */
export interface RequestsOnDevice {
  /** Set when `requests` is the device's copy from then, not a fresh answer. */
  readonly keptAt?: DateTime | undefined;
  /** Requests the attendee saved that the backend does not have, newest first. */
  readonly unsent?: readonly RequestDraft[];
}

/** Every kind carries the list to show, never absent. */
export abstract class RequestsState extends HolderState {
  readonly keptAt: DateTime | undefined;
  readonly unsent: readonly RequestDraft[];

  constructor(
    readonly requests: readonly RequestModel[],
    onDevice: RequestsOnDevice = {},
  ) {
    super();
    this.keptAt = onDevice.keptAt;
    this.unsent = onDevice.unsent ?? [];
  }

  protected override get props(): readonly unknown[] {
    return [this.requests, this.keptAt, this.unsent];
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

/** Empty, unless the device has a copy of the last good answer (`keptAt` then says when). */
export class RequestsFetchFailed extends RequestsState {
  constructor(requests: readonly RequestModel[] = [], onDevice: RequestsOnDevice = {}) {
    super(requests, onDevice);
  }
}

/** The stored request first, then the previous list. */
export class RequestsSaveSuccess extends RequestsState {}

/** The list as it was when the failure was handled; the request is among the `unsent`. */
export class RequestsSaveFailed extends RequestsState {}
