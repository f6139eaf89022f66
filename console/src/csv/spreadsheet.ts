/**
 * Spreadsheet files the console writes. Attendees type their own names, titles and messages,
 * and a spreadsheet runs a cell that begins with "=", "+", "-" or "@" (and some read a leading
 * tab or carriage return the same way), so such a cell is written behind an apostrophe, which
 * spreadsheets show as plain text. The file starts with a byte order mark, without which Excel
 * reads UTF-8 as its legacy code page (李伟 and Müller garbled).
 */

const kByteOrderMark = '\uFEFF';
const kRunnable = /^[=+\-@\t\r]/;
const kNeedsQuotes = /[",;\r\n]/;

/** One cell's text: runnable starts neutralised, then quoted where a reader would split it. */
export function spreadsheetCell(value: unknown): string {
  const text =
    value === null || value === undefined
      ? ''
      : typeof value === 'string'
        ? value
        : typeof value === 'number' || typeof value === 'boolean'
          ? String(value)
          : JSON.stringify(value);
  const safe = kRunnable.test(text) ? `'${text}` : text;
  return kNeedsQuotes.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** A whole CSV file: the byte order mark, a header line, then one line per row, CRLF-ended. */
export function spreadsheetText(
  header: readonly string[],
  rows: readonly (readonly unknown[])[],
): string {
  const lines = [header, ...rows].map((cells) => cells.map(spreadsheetCell).join(','));
  return `${kByteOrderMark}${lines.map((line) => `${line}\r\n`).join('')}`;
}

/** Offers the file as a download named `name` (".csv" added). */
export function downloadSpreadsheet(text: string, name: string): void {
  const link = document.createElement('a');
  link.href = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
  link.download = `${name}.csv`;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(link.href), 10_000);
}
