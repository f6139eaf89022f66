/*
 * Turns a JSON object with two required texts into a read-only pair and writes the same two keys
 * back, so encoding mirrors decoding.
 */
import { jsonSource, requiredString } from './json_decode';
import { type JsonObject } from './torvik_model';

/** The conference's colour pair; carried, not interpreted. */
export class PalleteModel {
  constructor(
    readonly primary: string,
    readonly secondary: string,
  ) {}

  static fromJson(json: unknown): PalleteModel {
    const source = jsonSource(json, 'PalleteModel');
    return new PalleteModel(requiredString(source, 'primary'), requiredString(source, 'secondary'));
  }

  toJson(): JsonObject {
    return { primary: this.primary, secondary: this.secondary };
  }
}
