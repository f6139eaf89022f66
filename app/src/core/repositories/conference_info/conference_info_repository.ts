import type { ConferenceInfoModel } from '../../domain/model/conference_info_model';
import type { RequestTypeModel } from '../../domain/model/request_type_model';
import type { Kept } from '../kept_copy';

/** What the device kept of the last good conference answers. */
export interface KeptConferenceContent {
  readonly conferenceInfo: Kept<ConferenceInfoModel> | undefined;
  readonly requestTypes: Kept<RequestTypeModel[]> | undefined;
}

/** The published conference record and the kinds of request attendees can send. */
export abstract class ConferenceInfoRepository {
  /** The first conference item, or `undefined` when there is none. */
  abstract fetchConferenceInfo(): Promise<ConferenceInfoModel | undefined>;
  /** Every request type; an empty list when there are none. */
  abstract fetchRequestTypes(): Promise<RequestTypeModel[]>;

  /**
   * The copies kept from the last good answers of the two fetches (content read before sign-in,
   * so no attendee owns them). Never fails; an implementation that keeps no copies has none.
   */
  keptContent(): Promise<KeptConferenceContent> {
    return Promise.resolve({ conferenceInfo: undefined, requestTypes: undefined });
  }

  /**
   * Keeps once more the last answers this run received or read back from the device, after a
   * log-out has cleared the device's copies. Never fails.
   */
  keepAgain(): Promise<void> {
    return Promise.resolve();
  }
}
