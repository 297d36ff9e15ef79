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

export function csvLine(row: readonly (string | number | null | undefined)[]): string {
  return `${row.map(csvCell).join(',')}\r\n`;
}

// The byte order mark makes spreadsheet programs read the file as UTF-8 (names such as Peña).
export const CSV_START = '\uFEFF';

export function csvText(header: string[], rows: (string | number | null | undefined)[][]): string {
  return CSV_START + [header, ...rows].map(csvLine).join('');
}
