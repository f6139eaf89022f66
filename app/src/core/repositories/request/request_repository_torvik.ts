import { DateTime } from 'luxon';
import type { TorvikDB } from 'torvik_db';
import { RequestModel } from '../../domain/model/request_model';
import { RequestStatusModel } from '../../domain/model/request_status_model';
import type { RequestTypeModel } from '../../domain/model/request_type_model';
import type { UserModel } from '../../domain/model/user_model';
import { toIsoText } from '../../utils/date_utils';
import { createdItem, decodeFirst, decodeList, TorvikRepository } from '../torvik_repository';
import type { RequestRepository } from './request_repository';

const decodeRequest = (json: unknown): RequestModel => RequestModel.fromJson(json);

export class RequestRepositoryTorvik extends TorvikRepository implements RequestRepository {
  constructor(db: TorvikDB) {
    super(db, 'requests');
  }

  async fetchRequests(): Promise<RequestModel[]> {
    const response = await this.collection().sort('_lastUpdatedDate', 'desc').get();
    return decodeList(response, decodeRequest, 'requests');
  }

  async fetchRequestById(requestId: string): Promise<RequestModel | undefined> {
    const response = await this.collection().query('_id', requestId).get();
    return decodeFirst(response, decodeRequest, 'request');
  }

  async saveRequest(
    body: string | undefined,
    requestType: RequestTypeModel | undefined,
    title: string,
    sender: UserModel,
  ): Promise<RequestModel | undefined> {
    const request = new RequestModel({
      title,
      body,
      createdDate: toIsoText(DateTime.local()),
      requestType: requestType === undefined ? [] : [requestType],
      requestor: [sender],
      status: new RequestStatusModel(RequestStatusModel.open),
    });
    const response = await this.collection().post(request.toTorvikModel().item);
    const created = createdItem(response, 'saved request');
    return created === undefined ? undefined : request.copyWith({ id: created.id });
  }
}
