import type { DateTime } from 'luxon';
import { isJsonObject } from 'torvik_db';
import { getLocalDateFromString } from '../../utils/date_utils';

// The app's one set of checks for JSON it reads: backend items, kept copies, push messages and
// notification data. Each helper names the record and key in the `DecodeError` it throws.

export { isJsonObject };

/** A JSON object being read: any values, checked key by key. */
export type JsonRecord = { [key: string]: unknown };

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

/** A JSON object being decoded into the named record; errors name the record and the key. */
export interface JsonSource {
  readonly record: string;
  readonly json: { readonly [key: string]: unknown };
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

/** A text, or absent (undefined or null), as an optional text key allows. */
export function isOptionalText(value: unknown): value is string | null | undefined {
  return isAbsent(value) || typeof value === 'string';
}

export function optionalString(source: JsonSource, key: string): string | undefined {
  const value = source.json[key];
  if (!isOptionalText(value)) throw wrongKind(source, key, 'text', value);
  return value ?? undefined;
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

/** A date text, not yet read: its reader decides when (see `LocalDateText`). */
export function requiredDateText(source: JsonSource, key: string): string {
  const value = source.json[key];
  if (isAbsent(value)) throw missing(source, key, 'date');
  if (typeof value !== 'string') throw wrongKind(source, key, 'date text', value);
  return value;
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
