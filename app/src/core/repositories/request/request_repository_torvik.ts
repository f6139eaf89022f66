/*
 * Reads and sends requests through the "requests" collection. Reads pass through the shared
 * decoders, which throw on a malformed answer, and wait for the date library because
 * `decodesDates` keeps its default. Sending goes through a draft that builds the request and can
 * supply the idempotency key.
 */
import type { TorvikDB } from 'torvik_db';
import { RequestModel } from '../../domain/model/request_model';
import type { RequestTypeModel } from '../../domain/model/request_type_model';
import type { UserModel } from '../../domain/model/user_model';
import { createdItem, decodeFirst, decodeList, TorvikRepository } from '../torvik_repository';
import type { ListAnswer } from '../kept_list';
import { RequestDraft } from './request_draft';
import type { RequestRepository } from './request_repository';

const decodeRequest = (json: unknown): RequestModel => RequestModel.fromJson(json);

export class RequestRepositoryTorvik extends TorvikRepository implements RequestRepository {
  constructor(db: TorvikDB) {
    super(db, 'requests');
  }

  async fetchRequests(): Promise<RequestModel[]> {
    return [...(await this.fetchRequestItems()).records];
  }

  async fetchRequestItems(): Promise<ListAnswer<RequestModel>> {
    const response = await this.collection().sort('_lastUpdatedDate', 'desc').get();
    const records = decodeList(response, decodeRequest, 'requests');
    // `records` is empty whenever the item count is below 1, even if data came along; `items` is
    // then emptied too, so both keep the same length: count 0 with two data items gives [] and [].
    return {
      records,
      items: records.length > 0 && Array.isArray(response.data) ? response.data : [],
    };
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
    idempotencyKey?: string,
  ): Promise<RequestModel | undefined> {
    const draft = RequestDraft.create(title, body, requestType);
    const request = draft.toRequest(sender);
    const response = await this.collection().post(request.toTorvikModel().item, {
      idempotencyKey: idempotencyKey ?? draft.key,
    });
    const created = createdItem(response, 'saved request');
    // The result is the request as sent, with only the id taken from the answer. Data without an
    // "id" still gives a request, not `undefined`.
    return created === undefined ? undefined : request.copyWith({ id: created.id });
  }
}
