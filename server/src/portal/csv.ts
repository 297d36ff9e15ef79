import { Readable } from 'node:stream';

// CSV for the barangay's spreadsheets (RFC 4180: every cell quoted, CRLF lines).

/**
 * Every cell is quoted: a spreadsheet set to another separator (`;` in much of the
 * world) would otherwise split an unquoted `Purok 2;=2*21;` into cells and run the
 * second one. A cell a spreadsheet would read as a formula (=, +, -, @, or a tab or
 * carriage return first) also gets a leading apostrophe, for programs that ignore quotes.
 */
export function csvCell(value: string | number | null | undefined): string {
  let text = value === null || value === undefined ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

type Cells = readonly (string | number | null | undefined)[];

export function csvLine(row: Cells): string {
  return `${row.map(csvCell).join(',')}\r\n`;
}

// The byte order mark makes spreadsheet programs read the file as UTF-8 (names such as Peña).
export const CSV_START = '\uFEFF';

/**
 * A CSV file as a stream of its pages of rows: a page is read only once the reply has
 * taken the one before (back-pressure), so memory holds a page or two however long
 * the file. `cells` leaves a row out by giving undefined.
 */
export function csvStream<Row>(header: string[], pages: AsyncIterable<Row[]>, cells: (row: Row) => Cells | undefined): Readable {
  async function* chunks(): AsyncGenerator<string> {
    yield CSV_START + csvLine(header);
    for await (const rows of pages) {
      let text = '';
      for (const row of rows) {
        const line = cells(row);
        if (line) text += csvLine(line);
      }
      if (text !== '') yield text;
    }
  }
  return Readable.from(chunks(), { objectMode: false });
}
