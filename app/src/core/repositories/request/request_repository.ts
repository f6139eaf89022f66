import type { RequestModel } from '../../domain/model/request_model';
import type { RequestTypeModel } from '../../domain/model/request_type_model';
import type { UserModel } from '../../domain/model/user_model';
import type { ListAnswer } from '../kept_list';

/** The attendee's requests to the organisers. */
export abstract class RequestRepository {
  /** The requests the backend lets the caller see, most recently updated first. */
  abstract fetchRequests(): Promise<RequestModel[]>;
  /** `fetchRequests` with the items as the backend sent them, for the device's copy. */
  abstract fetchRequestItems(): Promise<ListAnswer<RequestModel>>;
  /** The request with this id, or `undefined` when none matches. */
  abstract fetchRequestById(requestId: string): Promise<RequestModel | undefined>;
  /**
   * Sends a new "Open" request from `sender`; gives it with the id the backend assigned, or
   * `undefined` when the backend answered without data. Sent again with the same
   * `idempotencyKey` (the draft's), it is stored once: the answer is the request stored first.
   */
  abstract saveRequest(
    body: string | undefined,
    requestType: RequestTypeModel | undefined,
    title: string,
    sender: UserModel,
    idempotencyKey?: string,
  ): Promise<RequestModel | undefined>;
}
