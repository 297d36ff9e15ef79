// CSV for the barangay's spreadsheets (RFC 4180: quoted where needed, CRLF lines).

/**
 * A cell a spreadsheet would read as a formula (=, +, -, @, or a tab or carriage
 * return first) gets a leading apostrophe, so that a resident's text never runs
 * as a formula on the office's computer.
 */
export function csvCell(value: string | number | null | undefined): string {
  let text = value === null || value === undefined ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) || text !== text.trim() ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvText(header: string[], rows: (string | number | null | undefined)[][]): string {
  // The byte order mark makes spreadsheet programs read the file as UTF-8 (names such as Peña).
  return `\uFEFF${[header, ...rows].map((row) => row.map(csvCell).join(',')).join('\r\n')}\r\n`;
}
