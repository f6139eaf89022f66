/*
 * Decodes a request type whose four texts are all required, and encodes it either plainly or as a
 * reference. Requests use the reference form, which embeds the plain one beside the id and the
 * name.
 */
import { jsonSource, requiredString } from './json_decode';
import {
  torvikReference,
  TorvikModel,
  type JsonObject,
  type TorvikReference,
} from './torvik_model';

/** A kind of request, chosen in the request form. */
export class RequestTypeModel extends TorvikModel {
  /**
   * Four texts in a row: swapping two arguments still compiles, so callers must keep this order.
   */
  constructor(
    readonly id: string,
    readonly createdDate: string,
    readonly lastUpdatedDate: string,
    readonly name: string,
  ) {
    super();
  }

  static fromJson(json: unknown): RequestTypeModel {
    const source = jsonSource(json, 'RequestTypeModel');
    return new RequestTypeModel(
      requiredString(source, '_id'),
      requiredString(source, '_createdDate'),
      requiredString(source, '_lastUpdatedDate'),
      requiredString(source, 'name'),
    );
  }

  toJson(): JsonObject {
    return {
      _id: this.id,
      _createdDate: this.createdDate,
      _lastUpdatedDate: this.lastUpdatedDate,
      name: this.name,
    };
  }

  toTorvikModel(): TorvikReference {
    return torvikReference(this.toJson(), this.id, this.name);
  }

  /**
   * Dates are compared as text, so a type with the same id and name but a newer update date is
   * unequal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof RequestTypeModel &&
      this.id === other.id &&
      this.createdDate === other.createdDate &&
      this.lastUpdatedDate === other.lastUpdatedDate &&
      this.name === other.name
    );
  }
}
