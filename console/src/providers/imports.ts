import { isJsonObject, TransportFailure } from 'torvik_db';
import type { AttendeeRow, RowError } from '../csv/attendee_csv';
import type { ConsoleApi } from './console_api';

/** What an import did or, in a dry run, would do. */
export interface ImportOutcome {
  readonly ok: boolean;
  /** Counts of what was (or would be) created, by kind. */
  readonly counts: Readonly<Record<string, number>>;
  readonly errors: readonly { readonly row: number | string; readonly message: string }[];
}

function countsOf(data: unknown): Record<string, number> {
  const counts: Record<string, number> = {};
  if (!isJsonObject(data)) return counts;
  const source = isJsonObject(data.created)
    ? data.created
    : isJsonObject(data.counts)
      ? data.counts
      : data;
  for (const [key, value] of Object.entries(source))
    if (typeof value === 'number') counts[key] = value;
  return counts;
}

function errorsOf(data: unknown): ImportOutcome['errors'] {
  if (!isJsonObject(data) || !Array.isArray(data.errors)) return [];
  return data.errors.flatMap((entry: unknown) => {
    if (!isJsonObject(entry) || typeof entry.message !== 'string') return [];
    const row = typeof entry.row === 'number' || typeof entry.row === 'string' ? entry.row : '?';
    return [{ row, message: entry.message }];
  });
}

/**
 * Sends an all-or-nothing import. A refusal with row errors is an outcome, not a failure: the
 * backend wrote nothing and says which rows are wrong. Any other failure is thrown.
 */
export async function sendImport(
  api: ConsoleApi,
  path: string,
  body: object,
): Promise<ImportOutcome> {
  try {
    const answer = await api.post(path, body);
    return { ok: true, counts: countsOf(answer.data), errors: errorsOf(answer.data) };
  } catch (error) {
    const data = error instanceof TransportFailure ? error.response?.data : undefined;
    const errors = errorsOf(data);
    if (errors.length === 0) throw error;
    return { ok: false, counts: countsOf(data), errors };
  }
}

/**
 * The import route's row errors as lines of the file: each row is sent with its line, which the
 * route names its errors by.
 */
export function errorsByLine(errors: ImportOutcome['errors']): RowError[] {
  return errors.map(({ row, message }) => ({ line: typeof row === 'number' ? row : 0, message }));
}

/** The rows with the file line each came from. */
export function attendeeImportBody(rows: readonly AttendeeRow[], lines: readonly number[]): object {
  return { rows: rows.map((row, index) => ({ ...row, line: lines[index] })) };
}
