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
}

// Header names as organisers write them, each to the member it fills.
const kColumns: Readonly<Record<string, keyof AttendeeRow>> = {
  email: 'email',
  'e-mail': 'email',
  mail: 'email',
  name: 'name',
  phone: 'phone',
  telephone: 'phone',
  press: 'isPress',
  ispress: 'isPress',
};

const kTrue = ['yes', 'y', 'true', '1', 'x', 'press'];
const kFalse = ['no', 'n', 'false', '0', ''];
// The shape the backend checks too; here only so that typing errors show before sending.
const kEmail = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function header(name: string): string {
  return name.trim().toLowerCase().replace(/\s+/g, '');
}

/**
 * Reads a CSV of attendees (columns e-mail, name, phone, press, in any order, with a header
 * line). Every bad row is named by its line; the caller imports nothing while there is one.
 */
export function parseAttendeeCsv(text: string): ParsedAttendees {
  const parsed = Papa.parse<Record<string, string>>(text.replace(/^\uFEFF/, ''), {
    header: true,
    skipEmptyLines: 'greedy',
    transformHeader: header,
  });
  const fields = parsed.meta.fields ?? [];
  const known = fields
    .filter((field) => kColumns[field] !== undefined)
    .map((field) => kColumns[field]);
  const missing = (['email', 'name'] as const).filter((member) => !known.includes(member));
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
  const starts = rowStartLines(text.replace(/^\uFEFF/, ''));
  for (const problem of parsed.errors) {
    if (problem.row !== undefined && problem.code !== 'UndetectableDelimiter') {
      errors.push({ line: starts[problem.row] ?? problem.row + 2, message: problem.message });
    }
  }
  parsed.data.forEach((raw, index) => {
    const line = starts[index] ?? index + 2;
    const value = (member: keyof AttendeeRow) => {
      const field = fields.find((name) => kColumns[name] === member);
      return (field === undefined ? '' : (raw[field] ?? '')).trim();
    };
    const email = value('email').toLowerCase();
    const name = value('name');
    const phone = value('phone');
    const press = value('isPress').toLowerCase();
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
  return { rows, lines, errors };
}

/** The line each data row starts on (1-based), skipping the header and blank lines. */
function rowStartLines(text: string): number[] {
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
      else if (char !== undefined && char.trim() !== '' && char !== ',') rowHasText = true;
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
