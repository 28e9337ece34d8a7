import { CSV_START, type CsvField, csvLine } from '@quillora/contract/csv';
import { Readable } from 'node:stream';

export type { CsvField };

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
      yield CSV_START + csvLine(header);
      for await (const rows of pages) yield rows.map((row) => csvLine(fields(row))).join('');
    })(),
  );
}
