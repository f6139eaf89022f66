import type { DateTime } from 'luxon';
import { FormatFailure } from 'torvik_db';
import { getLocalDateFromString } from './date_utils';

// Date, then optionally a time ("T" or a space before it) with a fraction of the second, then
// "Z" or a numeric offset, or nothing for local wall time. Each "-" and ":" may be left out, as
// the date library allows.
const kIsoText =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

function invalid(text: string): FormatFailure {
  return new FormatFailure(`Invalid date format: ${text}`, text);
}

/**
 * The instant of a backend date text, read with the platform's own dates: what start-up needs
 * of a date before the date library is loaded. Accepts and refuses the texts that
 * `getLocalDateFromString` does, with the same instant.
 */
export function instantOfDateText(text: string): number {
  const trimmed = text.trim();
  const parts = kIsoText.exec(trimmed);
  if (parts === null) throw invalid(text);
  const [year, month, day, hour, minute, second] = parts
    .slice(1, 7)
    .map((part) => Number(part ?? 0));
  if (year === undefined || month === undefined || day === undefined) throw invalid(text);
  const fraction = parts[7];
  // Digits past the millisecond are cut, not rounded.
  const millisecond = fraction === undefined ? 0 : Math.floor(Number(`0.${fraction}`) * 1000);
  const h = hour ?? 0;
  const m = minute ?? 0;
  const s = second ?? 0;
  const endOfDay = h === 24 && m === 0 && s === 0 && millisecond === 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) throw invalid(text);
  if ((h > 23 && !endOfDay) || m > 59 || s > 59) throw invalid(text);

  const utc = Date.UTC(2000, month - 1, day, h, m, s, millisecond);
  // Two-digit years would otherwise be read as 19xx.
  const wallClock = new Date(utc);
  wallClock.setUTCFullYear(year + (wallClock.getUTCFullYear() - 2000));
  const wallMillis = wallClock.getTime();

  if (parts[8] !== undefined) return wallMillis;
  const sign = parts[9];
  if (sign !== undefined) {
    const offsetHours = Number(parts[10]);
    const offsetMinutes = Number(parts[11] ?? 0);
    const offset = (offsetHours * 60 + offsetMinutes) * 60_000;
    return sign === '+' ? wallMillis - offset : wallMillis + offset;
  }
  return localInstant(wallMillis);
}

/**
 * `isDatePassed` for an instant in milliseconds: whether it lies a whole second or more in the
 * past (less than a second ago still counts as not passed).
 */
export function isInstantPassed(millis: number, now: number = Date.now()): boolean {
  return Math.trunc((millis - now) / 1000) < 0;
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(2000 + (year % 400), month, 0)).getUTCDate();
}

/** Minutes east of UTC of the device's zone at `millis`. */
const offsetAt = (millis: number): number => -new Date(millis).getTimezoneOffset() || 0;

/**
 * The instant at which the device's clock shows the wall time `wallMillis` (read as UTC), chosen
 * as the date library chooses it: start from today's offset and correct it once; a wall time
 * that a clock change skips or repeats lands where the library puts it.
 */
function localInstant(wallMillis: number): number {
  const first = offsetAt(Date.now());
  let guess = wallMillis - first * 60_000;
  const second = offsetAt(guess);
  if (second === first) return guess;
  guess -= (second - first) * 60_000;
  const third = offsetAt(guess);
  if (third === second) return guess;
  return wallMillis - Math.min(second, third) * 60_000;
}

/**
 * A date of a record read at start-up: checked and placed in time at once with the platform's
 * dates, turned into the date library's value only when a screen asks for it (by then the
 * library is loaded).
 */
export class LocalDateText {
  private date: DateTime | undefined;

  private constructor(
    readonly text: string,
    /** Milliseconds since the epoch. */
    readonly millis: number,
  ) {}

  static parse(text: string): LocalDateText {
    return new LocalDateText(text, instantOfDateText(text));
  }

  get value(): DateTime {
    this.date ??= getLocalDateFromString(this.text);
    if (this.date === undefined) throw invalid(this.text);
    return this.date;
  }
}
