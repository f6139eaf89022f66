/*
 * Holds one request and moves it between JSON and memory. Decoding unwraps the referenced types
 * and users into full models through their own fromJson, and encoding wraps them again through
 * their toTorvikModel. The status is asymmetric: it is read as an object and written as its bare
 * text. Instances are read-only and compare by value, so a changed id means a new instance from
 * copyWith.
 */
import { RequestStatusModel } from './request_status_model';
import { RequestTypeModel } from './request_type_model';
import {
  jsonSource,
  optionalObject,
  optionalString,
  referenceList,
  requiredString,
} from './json_decode';
import {
  torvikReference,
  TorvikModel,
  type JsonObject,
  type TorvikReference,
} from './torvik_model';
import { valueEquals } from '../../utils/value_equality';
import { UserModel } from './user_model';

export interface RequestFields {
  readonly id?: string | undefined;
  /**
   * Kept as text and never parsed here, so two spellings of the same moment count as different in
   * equals.
   */
  readonly createdDate: string | undefined;
  readonly lastUpdatedDate?: string | undefined;
  readonly title: string;
  /** The organisers' answer. */
  readonly adminResponse?: string | undefined;
  readonly body: string | undefined;
  /** At most one type in practice; a request made without a list writes no "requestType". */
  readonly requestType: readonly RequestTypeModel[] | undefined;
  /** The sender. */
  readonly requestor: readonly UserModel[];
  readonly status: RequestStatusModel | undefined;
}

/** A request to the organisers. */
export class RequestModel extends TorvikModel {
  readonly id: string | undefined;
  readonly createdDate: string | undefined;
  readonly lastUpdatedDate: string | undefined;
  readonly title: string;
  readonly adminResponse: string | undefined;
  readonly body: string | undefined;
  readonly requestType: readonly RequestTypeModel[] | undefined;
  readonly requestor: readonly UserModel[];
  readonly status: RequestStatusModel | undefined;

  constructor(fields: RequestFields) {
    super();
    this.id = fields.id;
    this.createdDate = fields.createdDate;
    this.lastUpdatedDate = fields.lastUpdatedDate;
    this.title = fields.title;
    this.adminResponse = fields.adminResponse;
    this.body = fields.body;
    // The copy cuts the tie to the caller's array, and freezing stops changes through this one;
    // the elements themselves are not frozen. Undefined must stay distinct from an empty list,
    // because toJson leaves the key out for the first and writes [] for the second.
    this.requestType =
      fields.requestType === undefined ? undefined : Object.freeze([...fields.requestType]);
    this.requestor = Object.freeze([...fields.requestor]);
    this.status = fields.status;
  }

  static fromJson(json: unknown): RequestModel {
    const source = jsonSource(json, 'RequestModel');
    // Fetched first because RequestStatusModel.fromJson requires a "value" and may run only when a
    // status is present.
    const status = optionalObject(source, 'status');
    return new RequestModel({
      id: optionalString(source, '_id'),
      createdDate: optionalString(source, '_createdDate'),
      lastUpdatedDate: optionalString(source, '_lastUpdatedDate'),
      title: requiredString(source, 'title'),
      adminResponse: optionalString(source, 'adminResponse'),
      body: optionalString(source, 'body'),
      requestType: referenceList(source, 'requestType', (item) => RequestTypeModel.fromJson(item)),
      requestor: referenceList(source, 'requestor', (item) => UserModel.fromJson(item)),
      status: status === undefined ? undefined : RequestStatusModel.fromJson(status),
    });
  }

  toJson(): JsonObject {
    // Most absent fields become null, but a missing type list or status drops its key through the
    // empty spread. Spreading in place also keeps the key order: "status" sits between "requestor"
    // and "title".
    return {
      _id: this.id ?? null,
      _createdDate: this.createdDate ?? null,
      _lastUpdatedDate: this.lastUpdatedDate ?? null,
      adminResponse: this.adminResponse ?? null,
      body: this.body ?? null,
      ...(this.requestType === undefined
        ? {}
        : { requestType: this.requestType.map((type) => type.toTorvikModel()) }),
      requestor: this.requestor.map((user) => user.toTorvikModel()),
      ...(this.status === undefined ? {} : { status: this.status.value }),
      title: this.title,
    };
  }

  toTorvikModel(): TorvikReference {
    // The wrapper embeds the whole encoded request. One without an id yet gets a null itemRefID.
    return torvikReference(this.toJson(), this.id, this.title);
  }

  /** A copy with `id` replaced; leaving it out keeps the current one. */
  copyWith(changes: { id?: string | undefined }): RequestModel {
    // The id must follow the spread, or the current one would overwrite it. The constructor copies
    // both lists again, while the models inside them are shared between the two requests.
    return new RequestModel({ ...this, id: changes.id ?? this.id });
  }

  /**
   * The lists and the status go through valueEquals because === would call two separate decodings
   * of the same record unequal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof RequestModel &&
      valueEquals(this.id, other.id) &&
      valueEquals(this.createdDate, other.createdDate) &&
      valueEquals(this.lastUpdatedDate, other.lastUpdatedDate) &&
      this.title === other.title &&
      valueEquals(this.adminResponse, other.adminResponse) &&
      valueEquals(this.body, other.body) &&
      valueEquals(this.requestType, other.requestType) &&
      valueEquals(this.requestor, other.requestor) &&
      valueEquals(this.status, other.status)
    );
  }
}
