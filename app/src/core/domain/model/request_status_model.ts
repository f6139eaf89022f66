/*
 * Pairs a required status text with an optional id and decodes both from a JSON object.
 */
import { jsonSource, optionalString, requiredString } from './json_decode';
import { TorvikModel } from './torvik_model';

/** The status of a request, a single-choice value; a request writes only its `value`. */
export class RequestStatusModel extends TorvikModel {
  static readonly open = 'Open';
  static readonly accepted = 'Accepted';

  constructor(
    readonly value: string,
    readonly id?: string | undefined,
  ) {
    super();
  }

  /**
   * The constructor takes the value first, the reverse of the usual id-first order.
   */
  static fromJson(json: unknown): RequestStatusModel {
    const source = jsonSource(json, 'RequestStatusModel');
    return new RequestStatusModel(requiredString(source, 'value'), optionalString(source, '_id'));
  }

  /**
   * The id counts too: a status built as "Open" without an id differs from a decoded "Open" that
   * has one.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof RequestStatusModel && this.id === other.id && this.value === other.value
    );
  }
}
