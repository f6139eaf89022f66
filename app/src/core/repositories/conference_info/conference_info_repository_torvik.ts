import type { TorvikDB } from 'torvik_db';
import { ConferenceInfoModel } from '../../domain/model/conference_info_model';
import { RequestTypeModel } from '../../domain/model/request_type_model';
import { decodeFirst, decodeList, TorvikRepository } from '../torvik_repository';
import type { ConferenceInfoRepository } from './conference_info_repository';

export class ConferenceInfoRepositoryTorvik
  extends TorvikRepository
  implements ConferenceInfoRepository
{
  constructor(db: TorvikDB) {
    super(db, 'default');
  }

  async fetchConferenceInfo(): Promise<ConferenceInfoModel | undefined> {
    const response = await this.collection().get();
    return decodeFirst(response, (json) => ConferenceInfoModel.fromJson(json), 'conference info');
  }

  async fetchRequestTypes(): Promise<RequestTypeModel[]> {
    // Request types refer to nothing, so this read goes without the everything flag.
    const response = await this.db.collection('requestType').get();
    return decodeList(response, (json) => RequestTypeModel.fromJson(json), 'request types');
  }
}
