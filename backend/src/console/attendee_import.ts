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

/** What an import does with a row whose address is registered already. */
export type ExistingRows = 'refuse' | 'skip' | 'update';

/** A registered attendee a row changes: the members it sets. */
export interface AttendeeUpdate {
  readonly id: string;
  readonly fields: Readonly<Record<string, unknown>>;
}

// Yes and no as spreadsheets in English, German, French and Spanish write them.
const truthy = [
  'true',
  'yes',
  'y',
  '1',
  'x',
  'press',
  'ja',
  'j',
  'wahr',
  'oui',
  'vrai',
  'sí',
  'si',
  'verdadero',
];
const falsy = ['false', 'no', 'n', '0', '', 'nein', 'falsch', 'non', 'faux', 'falso'];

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

// Types the import sets from the press flag; any other (an organiser's own) is left as it is.
const attendeeTypes = ['Attendee', 'Press'];

/**
 * Checks every row of an attendee import against the others and the attendees already
 * registered, and gives either every row to create (and, as `existing` says, every registered
 * attendee to change or to leave) or every row's error: an import is all or nothing. The
 * shared account is never changed by an import.
 */
export async function checkAttendeeRows(
  store: ItemStore,
  rows: readonly unknown[],
  existing: ExistingRows = 'refuse',
  sharedAccountEmail?: string,
): Promise<{
  attendees: AttendeeRow[];
  updates: AttendeeUpdate[];
  skipped: number;
  errors: RowError[];
}> {
  const registered = new Map(
    (await store.all('users')).flatMap((user) =>
      typeof user.fields.email === 'string'
        ? [[normaliseAddress(user.fields.email), user] as const]
        : [],
    ),
  );
  const shared =
    sharedAccountEmail === undefined ? undefined : normaliseAddress(sharedAccountEmail);
  const seen = new Map<string, number>();
  const attendees: AttendeeRow[] = [];
  const updates: AttendeeUpdate[] = [];
  let skipped = 0;
  const errors: RowError[] = [];
  rows.forEach((value, index) => {
    const given = (value ?? {}) as Record<string, unknown>;
    const row =
      typeof given.line === 'number' && Number.isInteger(given.line) ? given.line : index + 1;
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
    seen.set(address, row);
    const phoneText = typeof phone === 'string' && phone.trim() !== '' ? phone.trim() : null;
    const known = registered.get(address);
    if (known !== undefined) {
      if (existing === 'refuse') return fail(`${address} is already registered`);
      if (existing === 'skip') {
        skipped += 1;
        return;
      }
      if (address === shared) return fail(`${address} is the shared account; it is not changed`);
      const type = known.fields.userType;
      const fields = {
        name: name.trim(),
        isPress,
        // An empty cell leaves a known phone number as it is.
        ...(phoneText === null ? {} : { phone: phoneText }),
        ...(type === undefined ||
        type === null ||
        (typeof type === 'string' && attendeeTypes.includes(type))
          ? { userType: isPress ? 'Press' : 'Attendee' }
          : {}),
      };
      const changed = Object.entries(fields).some(([key, value]) => known.fields[key] !== value);
      if (changed) updates.push({ id: known.id, fields });
      else skipped += 1;
      return;
    }
    attendees.push({ name: name.trim(), email: address, phone: phoneText, isPress });
  });
  return { attendees, updates, skipped, errors };
}
