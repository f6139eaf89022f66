import type { DateTime } from 'luxon';
import type { ConferenceInfoModel } from '../../domain/model/conference_info_model';
import type { RequestTypeModel } from '../../domain/model/request_type_model';
import { HolderState } from '../../state/holder_state';

export abstract class ConferenceInfoState extends HolderState {
  constructor(
    /** Compared by identity. */
    readonly conferenceInfo: ConferenceInfoModel | undefined,
    readonly requestTypes: readonly RequestTypeModel[],
  ) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.conferenceInfo, this.requestTypes];
  }
}

/** Created, nothing fetched yet. */
export class ConferenceInfoInitial extends ConferenceInfoState {
  static readonly instance = new ConferenceInfoInitial();
  private constructor() {
    super(undefined, []);
  }
}

/** A fetch is running; readers see no conference record meanwhile. */
export class ConferenceInfoLoading extends ConferenceInfoState {
  static readonly instance = new ConferenceInfoLoading();
  private constructor() {
    super(undefined, []);
  }
}

/**
 * Content available, possibly an empty list of request types. `keptSince` is set when the
 * backend could not be reached and the content is the device's copy received at that time.
 */
export class ConferenceInfoFetchSuccess extends ConferenceInfoState {
  declare readonly conferenceInfo: ConferenceInfoModel;
  constructor(
    conferenceInfo: ConferenceInfoModel,
    requestTypes: readonly RequestTypeModel[],
    readonly keptSince?: DateTime,
  ) {
    super(conferenceInfo, Object.freeze([...requestTypes]));
  }

  protected override get props(): readonly unknown[] {
    return [this.conferenceInfo, this.requestTypes, this.keptSince?.toMillis()];
  }
}

/** The fetch failed; no content. */
export class ConferenceInfoError extends ConferenceInfoState {
  static readonly instance = new ConferenceInfoError();
  private constructor() {
    super(undefined, []);
  }
}
