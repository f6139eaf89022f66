import { DateTime } from 'luxon';
import type { CollectionName } from '../scenario';
import type { StoredItem } from '../store/item_store';
import { isKnownField } from './collections';
import { BadRequest } from '../errors';

export interface Term {
  readonly field: string;
  readonly value: string;
}

export interface SortOrder {
  readonly field: string;
  readonly descending: boolean;
}

const fieldName = '[A-Za-z_][A-Za-z0-9_]*';
const termPattern = new RegExp(`^(${fieldName}):=:(.*)$`, 's');
// A "+" separates terms only where a new `key:=:` follows, so a "+" inside a value (an address
// such as a+b@example.com) stays part of that value.
const separator = new RegExp(`\\+(?=${fieldName}:=:)`);

/** Parses the decoded "query" parameter: `key:=:value` terms joined by "+". */
export function parseQuery(collection: CollectionName, query: string | undefined): Term[] {
  if (query === undefined || query === '') return [];
  return query.split(separator).map((text) => {
    const match = termPattern.exec(text);
    if (!match) {
      throw new BadRequest(`The query term "${text}" is not of the form key:=:value`);
    }
    const field = match[1] ?? '';
    if (!isKnownField(collection, field)) {
      throw new BadRequest(`The collection "${collection}" has no field "${field}" to query`);
    }
    return { field, value: match[2] ?? '' };
  });
}

export function parseSort(
  collection: CollectionName,
  sort: string | undefined,
  order: string | undefined,
): SortOrder | undefined {
  if (order !== undefined && order !== '' && order !== 'asc' && order !== 'desc') {
    throw new BadRequest(`The order "${order}" is neither "asc" nor "desc"`);
  }
  if (sort === undefined || sort === '') return undefined;
  if (!isKnownField(collection, sort)) {
    throw new BadRequest(`The collection "${collection}" has no field "${sort}" to sort by`);
  }
  return { field: sort, descending: order === 'desc' };
}

export function fieldValue(item: StoredItem, field: string): unknown {
  switch (field) {
    case '_id':
      return item.id;
    case '_createdDate':
      return item.created;
    case '_lastUpdatedDate':
      return item.updated;
    default:
      return item.fields[field];
  }
}

function textForm(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean' || typeof value === 'number') return String(value);
  if (value === null) return 'null';
  return undefined;
}

/** Equality by text form; a list (a reference field) matches when one of its elements does. */
export function matches(item: StoredItem, terms: readonly Term[]): boolean {
  return terms.every(({ field, value }) => {
    const stored = fieldValue(item, field);
    if (Array.isArray(stored)) return stored.some((element) => textForm(element) === value);
    return textForm(stored) === value;
  });
}

const dateTimeText = /^\d{4}-\d{2}-\d{2}T/;

function instant(text: string): number | undefined {
  if (!dateTimeText.test(text)) return undefined;
  const parsed = DateTime.fromISO(text, { setZone: true });
  return parsed.isValid ? parsed.toMillis() : undefined;
}

function compareValues(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  if (typeof a === 'string' && typeof b === 'string') {
    // Date-times written with different offsets still sort by the instant they name.
    const left = instant(a);
    const right = instant(b);
    if (left !== undefined && right !== undefined && left !== right) return left - right;
    return a < b ? -1 : a > b ? 1 : 0;
  }
  const left = JSON.stringify(a);
  const right = JSON.stringify(b);
  return left < right ? -1 : left > right ? 1 : 0;
}

/** Sorts stably; items without the field come last in either order. */
export function sortItems(items: StoredItem[], order: SortOrder | undefined): StoredItem[] {
  if (!order) return items;
  const { field, descending } = order;
  return items.sort((x, y) => {
    const a = fieldValue(x, field);
    const b = fieldValue(y, field);
    const aMissing = a === undefined || a === null;
    const bMissing = b === undefined || b === null;
    if (aMissing || bMissing) {
      if (aMissing !== bMissing) return aMissing ? 1 : -1;
      return x.seq - y.seq;
    }
    const compared = compareValues(a, b);
    if (compared !== 0) return descending ? -compared : compared;
    return x.seq - y.seq;
  });
}
