/*
 * Validates the rows of an attendee import without writing anything. Registered addresses are
 * loaded once, then each row passes a fixed series of checks and ends up either as a cleaned
 * attendee or as one error. Addresses are compared in normalised form, both within the import and
 * against the store.
 */
import type { ItemStore } from '../store/item_store';
import { normaliseAddress } from '../auth/accounts';
import { isEmailAddress } from './accounts';

export interface RowError {
  /** The row's number as the organiser knows it: its line when given, else its position from 1. */
  readonly row: number;
  readonly message: string;
}

/**
 * A row after cleaning: name and phone trimmed, the address normalised, and a blank or absent
 * phone turned into null.
 */
export interface AttendeeRow {
  readonly name: string;
  readonly email: string;
  readonly phone: string | null;
  readonly isPress: boolean;
}

const truthy = ['true', 'yes', 'y', '1', 'x', 'press'];
/**
 * The empty text counts as "no", so a blank cell means not press.
 */
const falsy = ['false', 'no', 'n', '0', ''];

/**
 * Undefined means unreadable, which the caller reports, while an absent value is simply false. "
 * Yes " gives true; the number 1 is neither boolean nor text and gives undefined.
 */
function pressFlag(value: unknown): boolean | undefined {
  if (value === undefined || value === null || typeof value === 'boolean') return value ?? false;
  if (typeof value !== 'string') return undefined;
  const text = value.trim().toLowerCase();
  if (truthy.includes(text)) return true;
  if (falsy.includes(text)) return false;
  return undefined;
}

/**
 * Checks every row of an attendee import against the others and the attendees already
 * registered, and gives either every row to create or every row's error: an import is all or
 * nothing.
 */
export async function checkAttendeeRows(
  store: ItemStore,
  rows: readonly unknown[],
): Promise<{ attendees: AttendeeRow[]; errors: RowError[] }> {
  const registered = new Set(
    (await store.all('users')).flatMap(({ fields: { email } }) =>
      typeof email === 'string' ? [normaliseAddress(email)] : [],
    ),
  );
  const seen = new Map<string, number>();
  const attendees: AttendeeRow[] = [];
  const errors: RowError[] = [];
  rows.forEach((value, index) => {
    // Null becomes an empty object so that reading `line` cannot throw before the shape check
    // below.
    const given = (value ?? {}) as Record<string, unknown>;
    const row =
      typeof given.line === 'number' && Number.isInteger(given.line) ? given.line : index + 1;
    // Each check returns after its first failure, so a row adds at most one error and the order of
    // the checks decides which.
    const fail = (message: string) => errors.push({ row, message });
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      fail('A row must be an object with "email" and "name"');
      return;
    }
    const { email, name, phone } = given;
    if (typeof email !== 'string' || email.trim() === '')
      return fail('The e-mail address is missing');
    if (!isEmailAddress(email)) return fail(`"${email.trim()}" is not an e-mail address`);
    const address = normaliseAddress(email);
    if (typeof name !== 'string' || name.trim() === '') return fail('The name is missing');
    if (phone !== undefined && phone !== null && typeof phone !== 'string') {
      return fail('The phone number must be a text');
    }
    const isPress = pressFlag(given.isPress);
    if (isPress === undefined) return fail('"press" must be yes or no');
    const earlier = seen.get(address);
    if (earlier !== undefined) return fail(`${address} is already on row ${earlier}`);
    // Noted before the check against registered addresses, so a second row with a registered
    // address is reported as a repeat of the first.
    seen.set(address, row);
    if (registered.has(address)) return fail(`${address} is already registered`);
    const phoneText = typeof phone === 'string' && phone.trim() !== '' ? phone.trim() : null;
    attendees.push({ name: name.trim(), email: address, phone: phoneText, isPress });
  });
  // Valid rows are returned even when others failed, so the caller must look at `errors` before
  // creating anything.
  return { attendees, errors };
}
