import type { ConferenceInfoModel } from '../../domain/model/conference_info_model';
import type { RequestTypeModel } from '../../domain/model/request_type_model';

/** The published conference record and the kinds of request attendees can send. */
export abstract class ConferenceInfoRepository {
  /** The first conference item, or `undefined` when there is none. */
  abstract fetchConferenceInfo(): Promise<ConferenceInfoModel | undefined>;
  /** Every request type; an empty list when there are none. */
  abstract fetchRequestTypes(): Promise<RequestTypeModel[]>;
}
