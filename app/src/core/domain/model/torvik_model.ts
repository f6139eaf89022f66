import { DateTime } from 'luxon';
import { getLocalDateFromString } from '../../utils/date_utils';

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/**
 * A backend item that breaks a record's rules (a key absent, null or of another JSON kind).
 * Deliberately not an `Exception`: state holders let it through to the guarded context.
 */
export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

/** The base of the records that take part in references; they compare by value. */
export abstract class TorvikModel {
  abstract equals(other: unknown): boolean;
}

/** Value equality of record fields: dates by instant and zone, lists element by element. */
export function fieldEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a === null || b === null) return false;
  if (DateTime.isDateTime(a) && DateTime.isDateTime(b)) return a.equals(b);
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((element, i) => fieldEquals(element, b[i]));
  }
  if (hasEquals(a)) return a.equals(b);
  return false;
}

function hasEquals(value: unknown): value is { equals(other: unknown): boolean } {
  return (
    typeof value === 'object' &&
    value !== null &&
    'equals' in value &&
    typeof value.equals === 'function'
  );
}

/** A JSON object being decoded into the named record; errors name the record and the key. */
export interface JsonSource {
  readonly record: string;
  readonly json: { readonly [key: string]: unknown };
}

export function isJsonObject(value: unknown): value is { [key: string]: unknown } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function jsonSource(json: unknown, record: string): JsonSource {
  if (!isJsonObject(json)) {
    throw new DecodeError(`${record}: expected a JSON object, got ${kindOf(json)}`);
  }
  return { record, json };
}

function kindOf(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'flag';
  return typeof value;
}

function missing(source: JsonSource, key: string, kind: string): DecodeError {
  return new DecodeError(`${source.record}.${key}: required ${kind} is missing`);
}

function wrongKind(source: JsonSource, key: string, kind: string, value: unknown): DecodeError {
  return new DecodeError(`${source.record}.${key}: expected ${kind}, got ${kindOf(value)}`);
}

function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

export function optionalString(source: JsonSource, key: string): string | undefined {
  const value = source.json[key];
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'string') throw wrongKind(source, key, 'text', value);
  return value;
}

export function requiredString(source: JsonSource, key: string): string {
  const value = optionalString(source, key);
  if (value === undefined) throw missing(source, key, 'text');
  return value;
}

export function optionalBool(source: JsonSource, key: string): boolean | undefined {
  const value = source.json[key];
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'boolean') throw wrongKind(source, key, 'flag', value);
  return value;
}

export function requiredBool(source: JsonSource, key: string): boolean {
  const value = optionalBool(source, key);
  if (value === undefined) throw missing(source, key, 'flag');
  return value;
}

export function optionalObject(
  source: JsonSource,
  key: string,
): { [key: string]: unknown } | undefined {
  const value = source.json[key];
  if (isAbsent(value)) return undefined;
  if (!isJsonObject(value)) throw wrongKind(source, key, 'object', value);
  return value;
}

export function requiredObject(source: JsonSource, key: string): { [key: string]: unknown } {
  const value = optionalObject(source, key);
  if (value === undefined) throw missing(source, key, 'object');
  return value;
}

export function requiredArray(source: JsonSource, key: string): readonly unknown[] {
  const value = source.json[key];
  if (isAbsent(value)) throw missing(source, key, 'array');
  if (!Array.isArray(value)) throw wrongKind(source, key, 'array', value);
  return value;
}

/** A date text read into local time; an unparsable text is a `FormatFailure`. */
export function optionalDate(source: JsonSource, key: string): DateTime | undefined {
  const value = source.json[key];
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'string') throw wrongKind(source, key, 'date text', value);
  return getLocalDateFromString(value);
}

export function requiredDate(source: JsonSource, key: string): DateTime {
  const value = optionalDate(source, key);
  if (value === undefined) throw missing(source, key, 'date');
  return value;
}

/** A required array whose elements are decoded directly (not reference wrappers). */
export function objectList<T>(
  source: JsonSource,
  key: string,
  decode: (json: unknown) => T,
): readonly T[] {
  const list = requiredArray(source, key).map((element, i) => {
    if (!isJsonObject(element)) {
      throw new DecodeError(`${source.record}.${key}[${i}]: expected an object`);
    }
    return decode(element);
  });
  return Object.freeze(list);
}

/** A reference field: a required array of wrappers, each holding the referenced item under "item". */
export function referenceList<T>(
  source: JsonSource,
  key: string,
  decode: (json: unknown) => T,
): readonly T[] {
  const list = requiredArray(source, key).map((element, i) => {
    const item = isJsonObject(element) ? element['item'] : undefined;
    if (!isJsonObject(item)) {
      throw new DecodeError(`${source.record}.${key}[${i}].item: expected an object`);
    }
    return decode(item);
  });
  return Object.freeze(list);
}

/** The reference wrapper another record writes to point at this one. */
export type TorvikReference = {
  item: JsonObject;
  itemRefID: string | null;
  value: string;
};

export function torvikReference(
  item: JsonObject,
  itemRefID: string | undefined,
  value: string,
): TorvikReference {
  return { item, itemRefID: itemRefID ?? null, value };
}
