import type { ConsoleRecord } from './records';

export interface ListWindow {
  readonly pagination?: { readonly page: number; readonly perPage: number };
  readonly sort?: { readonly field: string; readonly order: string };
}

/** Whether a record holds `text` in any of its texts (case-insensitive): the list search. */
export function mentions(record: ConsoleRecord, text: string): boolean {
  const wanted = text.trim().toLowerCase();
  if (wanted === '') return true;
  return Object.values(record).some(
    (value) => typeof value === 'string' && value.toLowerCase().includes(wanted),
  );
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function compare(a: unknown, b: unknown): number {
  if (a === b) return 0;
  // Missing values last in either order, as the backend sorts them.
  if (a === undefined || a === null) return 1;
  if (b === undefined || b === null) return -1;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  return textOf(a).localeCompare(textOf(b));
}

/** Sorts records on the console's side (the console routes answer whole lists), stably. */
export function sortRecords(
  records: readonly ConsoleRecord[],
  window: ListWindow,
): ConsoleRecord[] {
  const sort = window.sort;
  if (!sort || sort.field === '') return [...records];
  const direction = sort.order === 'DESC' ? -1 : 1;
  return records
    .map((record, index) => ({ record, index }))
    .sort((x, y) => {
      const byField = compare(x.record[sort.field], y.record[sort.field]);
      const missing = x.record[sort.field] == null || y.record[sort.field] == null;
      return (missing ? byField : byField * direction) || x.index - y.index;
    })
    .map(({ record }) => record);
}

/** The page of a whole list that a react-admin list asks for. */
export function pageOf<R>(records: readonly R[], window: ListWindow): R[] {
  if (!window.pagination) return [...records];
  const { page, perPage } = window.pagination;
  const start = (page - 1) * perPage;
  return records.slice(start, start + perPage);
}
