/*
 * Checks how an attendee file becomes rows in two steps: decodeSpreadsheet turns bytes into text
 * and names the encoding, then parseAttendeeCsv turns text into rows, their line numbers, errors
 * and ignored columns. Cases written as strings go straight to the parser, while the files under
 * fixtures pass through both steps.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { decodeSpreadsheet, parseAttendeeCsv } from '../src/csv/attendee_csv';

/**
 * Reads raw bytes rather than a string, because finding the encoding is part of what is tested.
 * The path is resolved against this module, whatever the working directory.
 */
const fixture = (name: string) =>
  decodeSpreadsheet(new Uint8Array(readFileSync(new URL(`fixtures/${name}`, import.meta.url))));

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
      ignored: [],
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
    // A row with an error is left out and the rest are kept; of two rows with the same address the
    // first stands.
    expect(rows.map((row) => row.email)).toEqual(['ok@example.org']);
  });

  it.each([
    ['name,phone\nAda,1', 'The header line has no "e-mail" column'],
    ['email\na@b.org', 'The header line has no "name" column'],
    ['', 'The header line has no "e-mail" or "name" column'],
  ])('refuses a file whose header lacks a needed column: %j', (csv, message) => {
    expect(parseAttendeeCsv(csv)).toEqual({ rows: [], lines: [], errors: [{ line: 1, message }] });
  });

  it.each<
    [string, string, string, { name: string; phone: string | null; isPress: boolean }[], string[]]
  >([
    [
      'Excel on a German Windows (Windows-1252, ";")',
      'excel_de_cp1252.csv',
      'windows-1252',
      [
        { name: 'Siobhán Müller', phone: '+353 1 234', isPress: true },
        { name: 'Jürgen Weiß', phone: null, isPress: false },
        { name: 'Renée "Nini" Façade', phone: '0170 1', isPress: true },
        { name: 'Šárka Novák', phone: null, isPress: false },
      ],
      ['Firma'],
    ],
    [
      'Excel as CSV UTF-8 in French (BOM, ";")',
      'excel_fr_utf8_bom.csv',
      'utf-8',
      [
        { name: '李伟', phone: '+86 10 1', isPress: false },
        { name: 'Zoë Lefèvre', phone: null, isPress: true },
      ],
      [],
    ],
    [
      'LibreOffice in Spanish (UTF-8, ",", a line break in a cell, first and last names)',
      'libreoffice_es.csv',
      'utf-8',
      [
        { name: 'José García Pérez', phone: '+34 91 1', isPress: true },
        { name: 'Ana López', phone: null, isPress: false },
      ],
      ['Notas'],
    ],
  ])(
    'reads a file as %s, every name intact, and names the columns it ignores',
    (_case, file, encoding, expected, ignored) => {
      const decoded = fixture(file);
      // Checked before the names, so that a wrong encoding shows up as such and not as garbled
      // text.
      expect(decoded.encoding).toBe(encoding);
      const parsed = parseAttendeeCsv(decoded.text);
      expect(parsed.errors).toEqual([]);
      expect(parsed.rows.map(({ name, phone, isPress }) => ({ name, phone, isPress }))).toEqual(
        expected,
      );
      expect(parsed.ignored).toEqual(ignored);
    },
  );

  it('counts lines of a ";" file with quoted line breaks when naming a bad row', () => {
    const parsed = parseAttendeeCsv(
      'E-Mail;Name;Presse\r\na@b.de;"Zwei\r\nZeilen";ja\r\n;;\r\nkaputt;C;vielleicht\r\n',
    );
    expect(parsed.errors).toEqual([
      {
        line: 5,
        message: '"kaputt" is not an e-mail address; press must be yes or no, not "vielleicht"',
      },
    ]);
  });

  // What a column means can depend on its neighbours: "Nombre" is a first name beside "Apellidos",
  // "Nom" alone is the whole name. The first name is put in front even where its column comes
  // second.
  it.each<[string, string, string]>([
    [
      '"Nombre" beside "Apellidos" as the first name',
      'Nombre;Apellidos;Correo\nAna;López Ruiz;a@b.es',
      'Ana López Ruiz',
    ],
    ['"Nom" alone as the whole name', 'Nom;Courriel\nZoë Lefèvre;z@b.fr', 'Zoë Lefèvre'],
    [
      '"Vorname" and "Nachname" together',
      'Nachname,Vorname,E-Mail-Adresse\nWeiß,Jürgen,j@b.de',
      'Jürgen Weiß',
    ],
  ])('reads %s', (_case, csv, name) => {
    const parsed = parseAttendeeCsv(csv);
    expect([parsed.errors, parsed.rows.map((row) => row.name)]).toEqual([[], [name]]);
  });
});
