import { Readable } from 'node:stream';

export type CsvField = string | number | null | undefined;

/** One CSV field: quoted when it holds a separator, a quote or a line break; quotes doubled. */
function field(value: CsvField): string {
  if (value === null || value === undefined) return '';
  let text = String(value);
  // A text that a spreadsheet would run as a formula is kept as text.
  if (/^[=+\-@\t\r]/.test(text) && typeof value === 'string') text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const line = (row: CsvField[]) => `${row.map(field).join(',')}\r\n`;

/**
 * A CSV file as spreadsheets open it (a byte order mark so the UTF-8 is recognised, a header row,
 * CRLF line ends), written a page of rows at a time as the reader takes them.
 */
export function csvStream<R>(
  header: string[],
  pages: AsyncIterable<R[]>,
  fields: (row: R) => CsvField[],
): Readable {
  return Readable.from(
    (async function* () {
      yield `\uFEFF${line(header)}`;
      for await (const rows of pages) yield rows.map((row) => line(fields(row))).join('');
    })(),
  );
}
