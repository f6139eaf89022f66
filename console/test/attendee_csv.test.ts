/*
 * Checks what `parseAttendeeCsv` makes of a text: the rows it accepts, the file line of each, and
 * the errors with their lines. Rows and errors come back together, so one bad row doesn't lose the
 * good ones, while a bad header gives no rows at all.
 */
import { describe, expect, it } from 'vitest';
import { parseAttendeeCsv } from '../src/csv/attendee_csv';

describe('parseAttendeeCsv', () => {
  it('reads the columns in any order, by their usual names, with press as yes or no', () => {
    const csv =
      'Name,Press,E-mail,Phone\nAda Lovelace,yes,ADA@Example.org,+44 1\nBob,,bob@example.org,\n';
    expect(parseAttendeeCsv(csv)).toEqual({
      rows: [
        { email: 'ada@example.org', name: 'Ada Lovelace', phone: '+44 1', isPress: true },
        { email: 'bob@example.org', name: 'Bob', phone: null, isPress: false },
      ],
      lines: [2, 3],
      errors: [],
    });
  });

  it('names every bad row by its line in the file, blank and multi-line rows counted', () => {
    const csv = [
      'email,name,press',
      'ok@example.org,Ok,no',
      '',
      'not-an-address,Nobody,no',
      '"two@example.org","Two',
      'Lines",maybe',
      'ok@example.org,Again,',
      ',,',
      'three@example.org,,',
    ].join('\r\n');
    const { errors, rows } = parseAttendeeCsv(csv);
    expect(errors).toEqual([
      { line: 4, message: '"not-an-address" is not an e-mail address' },
      { line: 5, message: 'press must be yes or no, not "maybe"' },
      { line: 7, message: 'the e-mail is already on line 2' },
      { line: 9, message: 'the name is missing' },
    ]);
    expect(rows.map((row) => row.email)).toEqual(['ok@example.org']);
  });

  it.each([
    ['name,phone\nAda,1', 'The header line has no "e-mail" column'],
    ['email\na@b.org', 'The header line has no "name" column'],
    ['', 'The header line has no "e-mail" or "name" column'],
  ])('refuses a file whose header lacks a needed column: %j', (csv, message) => {
    expect(parseAttendeeCsv(csv)).toEqual({ rows: [], lines: [], errors: [{ line: 1, message }] });
  });
});
