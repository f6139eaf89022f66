/*
 * A small value with an id and a text, both required on decoding and both written back, so a
 * decoded type survives a round trip.
 */
import { jsonSource, requiredString } from './json_decode';
import { type JsonObject } from './torvik_model';

/** The kind of attendee, a single-choice value; compares by value. */
export class UserTypeModel {
  constructor(
    readonly id: string,
    readonly value: string,
  ) {}

  static fromJson(json: unknown): UserTypeModel {
    const source = jsonSource(json, 'UserTypeModel');
    return new UserTypeModel(requiredString(source, '_id'), requiredString(source, 'value'));
  }

  toJson(): JsonObject {
    return { _id: this.id, value: this.value };
  }

  /**
   * Compares contents, as each decoding creates a new instance.
   */
  equals(other: unknown): boolean {
    return other instanceof UserTypeModel && this.id === other.id && this.value === other.value;
  }
}
