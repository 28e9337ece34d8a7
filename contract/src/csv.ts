// CSV as spreadsheets open it, for the server's reports and the console's own downloads alike.

export type CsvField = string | number | null | undefined;

/** One CSV field: quoted when it holds a separator, a quote or a line break; quotes doubled. */
function field(value: CsvField): string {
  if (value === null || value === undefined) return '';
  let text = String(value);
  // A text that a spreadsheet would run as a formula is kept as text.
  if (/^[=+\-@\t\r]/.test(text) && typeof value === 'string') text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** One row, with its CRLF line end. */
export const csvLine = (row: CsvField[]) => `${row.map(field).join(',')}\r\n`;

/** Marks the text as UTF-8 for spreadsheets that would guess otherwise. */
export const CSV_START = '\uFEFF';

/** A whole CSV file: the byte order mark, the header row and the rows. */
export const csvFile = (header: string[], rows: CsvField[][]) =>
  CSV_START + csvLine(header) + rows.map(csvLine).join('');
