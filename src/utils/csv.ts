// CSV text as RFC 4180 writes it: fields quoted when they hold a quote, a comma or a line break
// (quotes doubled), records ended by CRLF, and a UTF-8 byte-order mark first so that spreadsheet
// programs read the text as UTF-8. A text cell that a spreadsheet would run as a formula (it
// begins with "=", "+", "-", "@", a tab or a carriage return) is written with a "'" before it.

/** The byte-order mark that starts the file. */
export const CSV_BOM = '\uFEFF';
export const CSV_EOL = '\r\n';

/** A cell: text (guarded against formulas) or a number written as it stands (e.g. "-12.50"). */
export type CsvCell = { text: string } | { number: string };

const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

export function csvField(cell: CsvCell): string {
  const raw = 'text' in cell ? (FORMULA_START.test(cell.text) ? `'${cell.text}` : cell.text) : cell.number;
  return NEEDS_QUOTES.test(raw) ? `"${raw.replace(/"/g, '""')}"` : raw;
}

export const text = (value: string | null | undefined): CsvCell => ({ text: value ?? '' });
export const number = (value: string): CsvCell => ({ number: value });

/** One record, with its CRLF. */
export function csvRecord(cells: readonly CsvCell[]): string {
  return cells.map(csvField).join(',') + CSV_EOL;
}
