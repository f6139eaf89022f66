import Papa from 'papaparse';

/** One attendee as the import route takes it. */
export interface AttendeeRow {
  readonly email: string;
  readonly name: string;
  readonly phone: string | null;
  readonly isPress: boolean;
}

/** A row that cannot be imported, by its line in the file (the header is line 1). */
export interface RowError {
  readonly line: number;
  readonly message: string;
}

export interface ParsedAttendees {
  readonly rows: readonly AttendeeRow[];
  /** The file line of each row, for the import route's answers by row. */
  readonly lines: readonly number[];
  readonly errors: readonly RowError[];
  /** The header names of columns the import does not read, as the file spells them. */
  readonly ignored?: readonly string[];
}

type Column = keyof AttendeeRow | 'firstName' | 'lastName';

// Header names as organisers write them in English, German, French and Spanish (compared
// without case, spaces, hyphens, underscores and accents), each to the member it fills.
const kColumnNames: Readonly<Record<Column, readonly string[]>> = {
  email: [
    'email',
    'mail',
    'emailaddress',
    'emailadresse',
    'mailadresse',
    'courriel',
    'adresseemail',
    'adressemail',
    'adressecourriel',
    'correo',
    'correoelectronico',
    'direcciondecorreo',
    'direcciondecorreoelectronico',
    'correoe',
  ],
  name: [
    'name',
    'fullname',
    'attendee',
    'participant',
    'vollername',
    'vollstandigername',
    'teilnehmer',
    'teilnehmerin',
    'nomcomplet',
    'nombre',
    'nombrecompleto',
    'nombreyapellidos',
    'participante',
  ],
  firstName: ['firstname', 'givenname', 'forename', 'vorname', 'prenom', 'nombredepila'],
  lastName: [
    'lastname',
    'surname',
    'familyname',
    'nachname',
    'familienname',
    'nom',
    'nomdefamille',
    'apellido',
    'apellidos',
  ],
  phone: [
    'phone',
    'phonenumber',
    'telephone',
    'tel',
    'mobile',
    'mobilephone',
    'cell',
    'telefon',
    'telefonnummer',
    'handy',
    'mobil',
    'mobilnummer',
    'numerodetelephone',
    'portable',
    'telefono',
    'movil',
    'celular',
    'numerodetelefono',
  ],
  isPress: ['press', 'ispress', 'media', 'journalist', 'presse', 'medien', 'prensa', 'medios'],
};
const kColumns = new Map<string, Column>(
  Object.entries(kColumnNames).flatMap(([column, names]) =>
    names.map((name) => [name, column as Column] as const),
  ),
);

// Yes and no as spreadsheets in those languages write them.
const kTrue = [
  'yes',
  'y',
  'true',
  '1',
  'x',
  'press',
  'ja',
  'j',
  'wahr',
  'oui',
  'vrai',
  'si',
  'verdadero',
];
const kFalse = ['no', 'n', 'false', '0', '', 'nein', 'falsch', 'non', 'faux', 'falso'];
// The shape the backend checks too; here only so that typing errors show before sending.
const kEmail = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Text compared without case, accents, spaces, hyphens, underscores and dots. */
function folded(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[\s\-_.]+/g, '');
}

// Windows-1252's letters and signs at 0x80–0x9F (€, Š, Œ, “, –…), where Latin-1 has controls.
// Some decoders (Node's among them) read the label as Latin-1, so these are mapped here.
const kWindows1252High = [
  '\u20ac',
  '',
  '\u201a',
  '\u0192',
  '\u201e',
  '\u2026',
  '\u2020',
  '\u2021',
  '\u02c6',
  '\u2030',
  '\u0160',
  '\u2039',
  '\u0152',
  '',
  '\u017d',
  '',
  '',
  '\u2018',
  '\u2019',
  '\u201c',
  '\u201d',
  '\u2022',
  '\u2013',
  '\u2014',
  '\u02dc',
  '\u2122',
  '\u0161',
  '\u203a',
  '\u0153',
  '',
  '\u017e',
  '\u0178',
];

function windows1252(bytes: Uint8Array): string {
  return new TextDecoder('windows-1252')
    .decode(bytes)
    .replace(/[\u0080-\u009f]/g, (c) => kWindows1252High[c.charCodeAt(0) - 0x80] || c);
}

/** A spreadsheet's bytes as text, and the encoding they were read in. */
export interface DecodedFile {
  readonly text: string;
  readonly encoding: 'utf-8' | 'utf-16le' | 'windows-1252';
}

/**
 * The text of a CSV file as Excel or LibreOffice saved it: UTF-8 (with or without a byte order
 * mark), UTF-16 with its mark ("Unicode text"), else the legacy Windows-1252 of "CSV (comma
 * delimited)" on a Western Windows, which any byte sequence that is not UTF-8 is read as.
 */
export function decodeSpreadsheet(bytes: Uint8Array): DecodedFile {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) {
    return { text: new TextDecoder('utf-16le').decode(bytes.subarray(2)), encoding: 'utf-16le' };
  }
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return { text: text.replace(/^\uFEFF/, ''), encoding: 'utf-8' };
  } catch {
    return { text: windows1252(bytes), encoding: 'windows-1252' };
  }
}

/** The separator of the header line: ";" (Excel where the decimal mark is a comma), tab or ",". */
function separatorOf(text: string): string {
  const firstLine = text.split(/\r\n|\n|\r/, 1)[0] ?? '';
  const count = (separator: string) => firstLine.split(separator).length - 1;
  const [best] = [';', '\t', ','].sort((a, b) => count(b) - count(a));
  return best !== undefined && count(best) > 0 ? best : ',';
}

/**
 * Reads a CSV of attendees (columns e-mail, name, phone, press, in any order, with a header
 * line). Every bad row is named by its line; the caller imports nothing while there is one.
 */
export function parseAttendeeCsv(given: string): ParsedAttendees {
  const text = given.replace(/^\uFEFF/, '');
  const delimiter = separatorOf(text);
  // Columns are read by position, so that two headers spelt alike never hide each other.
  const parsed = Papa.parse<string[]>(text, { delimiter, skipEmptyLines: 'greedy' });
  const [headerCells = [], ...dataRows] = parsed.data;
  const named = headerCells.map((cell) => kColumns.get(folded(cell)));
  // "Nombre" beside "Apellidos" is the first name, and "Nom" alone is the whole name.
  const columnOf = named.map((column) => {
    if (column === 'name' && named.includes('lastName') && !named.includes('firstName')) {
      return 'firstName';
    }
    if (column === 'lastName' && !named.includes('name') && !named.includes('firstName')) {
      return 'name';
    }
    return column;
  });
  const columnIndex = (column: Column) => columnOf.indexOf(column);
  const ignored = headerCells.filter(
    (cell, index) =>
      cell.trim() !== '' &&
      (columnOf[index] === undefined || columnOf.indexOf(columnOf[index]) !== index),
  );
  const hasName =
    columnIndex('name') >= 0 || (columnIndex('firstName') >= 0 && columnIndex('lastName') >= 0);
  const missing = [...(columnIndex('email') < 0 ? ['email'] : []), ...(hasName ? [] : ['name'])];
  if (missing.length > 0) {
    const names = missing.map((member) => (member === 'email' ? '"e-mail"' : '"name"'));
    return {
      rows: [],
      lines: [],
      errors: [{ line: 1, message: `The header line has no ${names.join(' or ')} column` }],
    };
  }
  const rows: AttendeeRow[] = [];
  const lines: number[] = [];
  const errors: RowError[] = [];
  const seen = new Map<string, number>();
  // Papaparse counts rows from 0 after the header; with quoted line breaks a row may span lines,
  // so each row's first line is taken from the cursor of the text it started at.
  const starts = rowStartLines(text, delimiter);
  for (const problem of parsed.errors) {
    if (problem.row !== undefined && problem.row > 0 && problem.code !== 'UndetectableDelimiter') {
      errors.push({ line: starts[problem.row - 1] ?? problem.row + 1, message: problem.message });
    }
  }
  dataRows.forEach((raw, index) => {
    const line = starts[index] ?? index + 2;
    const value = (column: Column) => {
      const at = columnIndex(column);
      return (at < 0 ? '' : (raw[at] ?? '')).trim();
    };
    const email = value('email').toLowerCase();
    const name = value('name') || [value('firstName'), value('lastName')].filter(Boolean).join(' ');
    const phone = value('phone');
    const press = folded(value('isPress'));
    const rowErrors: string[] = [];
    if (!kEmail.test(email))
      rowErrors.push(
        email === '' ? 'the e-mail is missing' : `"${email}" is not an e-mail address`,
      );
    if (name === '') rowErrors.push('the name is missing');
    if (!kTrue.includes(press) && !kFalse.includes(press))
      rowErrors.push(`press must be yes or no, not "${press}"`);
    const earlier = seen.get(email);
    if (email !== '' && earlier !== undefined)
      rowErrors.push(`the e-mail is already on line ${earlier}`);
    if (email !== '' && earlier === undefined) seen.set(email, line);
    if (rowErrors.length > 0) {
      errors.push({ line, message: rowErrors.join('; ') });
      return;
    }
    rows.push({ email, name, phone: phone === '' ? null : phone, isPress: kTrue.includes(press) });
    lines.push(line);
  });
  errors.sort((a, b) => a.line - b.line);
  return { rows, lines, errors, ignored };
}

/** The line each data row starts on (1-based), skipping the header and blank lines. */
function rowStartLines(text: string, delimiter: string): number[] {
  const starts: number[] = [];
  let line = 1;
  let quoted = false;
  let rowStart = 1;
  let rowHasText = false;
  let headerDone = false;
  for (let i = 0; i <= text.length; i += 1) {
    const char = text[i];
    if (char === '"') quoted = !quoted;
    const end = i === text.length || (!quoted && (char === '\n' || char === '\r'));
    if (!end) {
      if (char === '\n' || (char === '\r' && text[i + 1] !== '\n')) line += 1;
      else if (char !== undefined && char.trim() !== '' && char !== delimiter) rowHasText = true;
      continue;
    }
    if (char === '\r' && text[i + 1] === '\n') i += 1;
    if (rowHasText) {
      if (headerDone) starts.push(rowStart);
      headerDone = true;
    }
    line += 1;
    rowStart = line;
    rowHasText = false;
  }
  return starts;
}
