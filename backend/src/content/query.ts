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

const dateTimeText = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;

/** A date-time text's instant, so that texts with different offsets still sort by time. */
function instant(text: string): number | undefined {
  if (!dateTimeText.test(text)) return undefined;
  // ISO texts without an offset are local time for Date.parse, as for the app.
  const parsed = Date.parse(text);
  return Number.isNaN(parsed) ? undefined : parsed;
}

type SortKey =
  | { kind: 'missing' }
  | { kind: 'number'; value: number }
  | { kind: 'text'; value: string; instant: number | undefined }
  | { kind: 'other'; value: string };

function sortKey(value: unknown): SortKey {
  if (value === undefined || value === null) return { kind: 'missing' };
  if (typeof value === 'number') return { kind: 'number', value };
  if (typeof value === 'boolean') return { kind: 'number', value: Number(value) };
  if (typeof value === 'string') return { kind: 'text', value, instant: instant(value) };
  return { kind: 'other', value: JSON.stringify(value) };
}

function compareKeys(a: SortKey, b: SortKey): number {
  if (a.kind === 'number' && b.kind === 'number') return a.value - b.value;
  if (a.kind === 'text' && b.kind === 'text') {
    if (a.instant !== undefined && b.instant !== undefined && a.instant !== b.instant) {
      return a.instant - b.instant;
    }
    return a.value < b.value ? -1 : a.value > b.value ? 1 : 0;
  }
  const left = a.kind === 'missing' ? '' : String(a.value);
  const right = b.kind === 'missing' ? '' : String(b.value);
  return left < right ? -1 : left > right ? 1 : 0;
}

/** Sorts stably; items without the field come last in either order. */
export function sortItems(items: StoredItem[], order: SortOrder | undefined): StoredItem[] {
  if (!order) return items;
  const { field, descending } = order;
  // Each key is worked out once, not at every comparison.
  const keyed = items.map((item) => ({ item, key: sortKey(fieldValue(item, field)) }));
  keyed.sort((x, y) => {
    const aMissing = x.key.kind === 'missing';
    const bMissing = y.key.kind === 'missing';
    if (aMissing !== bMissing) return aMissing ? 1 : -1;
    const compared = aMissing ? 0 : compareKeys(x.key, y.key);
    if (compared !== 0) return descending ? -compared : compared;
    return x.item.seq - y.item.seq;
  });
  return keyed.map(({ item }) => item);
}
