/*
 * Holds a request the attendee has typed, in a form that can be stored as JSON on the device and
 * later turned into the record the backend is sent. The draft is immutable: an edit makes a new
 * one under the same key. The constant at the end hands the two decoders and the step from draft
 * to stored record to the code that handles attendee lists.
 */
import { requireLuxon } from '../../utils/luxon_access';
import { RequestModel } from '../../domain/model/request_model';
import { RequestStatusModel } from '../../domain/model/request_status_model';
import { RequestTypeModel } from '../../domain/model/request_type_model';
import {
  jsonSource,
  optionalObject,
  optionalString,
  requiredString,
} from '../../domain/model/json_decode';
import { valueEquals } from '../../utils/value_equality';
import type { UserModel } from '../../domain/model/user_model';
import { toIsoText } from '../../utils/date_utils';
import { newDraftKey, type AttendeeListKind } from '../attendee_list_copy';

/** A request as the attendee typed it, kept on the device until the backend has stored it. */
export class RequestDraft {
  constructor(
    readonly key: string,
    readonly title: string,
    readonly body: string | undefined,
    readonly requestType: RequestTypeModel | undefined,
    /** When it was first saved, local time as ISO text. */
    readonly createdDate: string,
  ) {}

  static create(
    title: string,
    body: string | undefined,
    requestType: RequestTypeModel | undefined,
  ): RequestDraft {
    return new RequestDraft(
      newDraftKey(),
      title,
      body,
      requestType,
      toIsoText(requireLuxon().DateTime.local()),
    );
  }

  /** The same draft (same key) with what the attendee typed this time. */
  withContent(
    title: string,
    body: string | undefined,
    requestType: RequestTypeModel | undefined,
  ): RequestDraft {
    // The first creation date is carried over, so editing a draft doesn't change when it counts as
    // created.
    return new RequestDraft(this.key, title, body, requestType, this.createdDate);
  }

  static fromJson(json: unknown): RequestDraft {
    const source = jsonSource(json, 'RequestDraft');
    const type = optionalObject(source, 'requestType');
    return new RequestDraft(
      requiredString(source, 'key'),
      requiredString(source, 'title'),
      optionalString(source, 'body'),
      type === undefined ? undefined : RequestTypeModel.fromJson(type),
      requiredString(source, 'createdDate'),
    );
  }

  toJson(): Record<string, unknown> {
    // Missing values are written as null because JSON drops undefined fields; the stored draft
    // thus has the same five keys in every case.
    return {
      key: this.key,
      title: this.title,
      body: this.body ?? null,
      requestType: this.requestType?.toJson() ?? null,
      createdDate: this.createdDate,
    };
  }

  /** The new "Open" request this draft makes, as the backend is sent it. */
  toRequest(sender: UserModel, id?: string): RequestModel {
    // Without an id the record is one the backend has not stored yet. A missing type becomes an
    // empty list, as the model holds types in a list.
    return new RequestModel({
      id,
      title: this.title,
      body: this.body,
      createdDate: this.createdDate,
      requestType: this.requestType === undefined ? [] : [this.requestType],
      requestor: [sender],
      status: new RequestStatusModel(RequestStatusModel.open),
    });
  }

  /**
   * Two drafts are equal when key, content and creation date agree, so a draft read back from JSON
   * can equal the one that was written. The type is an object and needs a comparison by value.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof RequestDraft &&
      this.key === other.key &&
      this.title === other.title &&
      this.body === other.body &&
      valueEquals(this.requestType, other.requestType) &&
      this.createdDate === other.createdDate
    );
  }
}

export const kRequestList: AttendeeListKind<RequestModel, RequestDraft> = {
  key: 'requests',
  decodeItem: (json) => RequestModel.fromJson(json),
  decodeDraft: (json) => RequestDraft.fromJson(json),
  // The stored record is made from the draft and the given id, so its status is "Open" and its
  // creation date is the draft's own.
  storedRecord: (draft, id, user) => draft.toRequest(user, id),
};
