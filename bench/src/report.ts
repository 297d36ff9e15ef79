/**
 * What every bench step hands back: rows of one table, each a figure with its
 * unit and, where the figure has a budget, whether it holds.
 */
export interface Row {
  step: string;
  measure: string;
  value: string;
  /** The budget or goal as text, when there is one. */
  budget?: string;
  /** false fails the bench, unless the budget is only a goal; undefined means no budget. */
  ok?: boolean;
  /** A goal the bench reports but does not fail on (timings are noisy here). */
  goal?: boolean;
}

/** True when every hard budget holds. */
export function budgetsHold(rows: Row[]): boolean {
  return rows.every((row) => row.ok !== false || row.goal === true);
}

/** The middle value; the lower middle of an even count. Empty input has none. */
export function median(values: number[]): number {
  if (values.length === 0) throw new Error('median of no values');
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)];
}

/** Bytes as kB (1,000 bytes), the unit Vite and the budgets use. */
export function kB(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} kB`;
}

export function ms(value: number): string {
  return value >= 1000 ? `${(value / 1000).toFixed(2)} s` : `${Math.round(value)} ms`;
}

const COLUMNS: { title: string; cell: (row: Row) => string }[] = [
  { title: 'step', cell: (row) => row.step },
  { title: 'measure', cell: (row) => row.measure },
  { title: 'value', cell: (row) => row.value },
  { title: 'budget', cell: (row) => row.budget ?? '' },
  { title: 'ok', cell: okCell },
];

function okCell(row: Row): string {
  if (row.ok === undefined) return '';
  if (row.ok) return 'yes';
  return row.goal ? 'not yet' : 'NO';
}

/** One plain-text table of every row, columns padded to their widest cell. */
export function formatTable(rows: Row[]): string {
  const cells = [COLUMNS.map((column) => column.title), ...rows.map((row) => COLUMNS.map((column) => column.cell(row)))];
  const widths = COLUMNS.map((_, index) => Math.max(...cells.map((line) => line[index].length)));
  const line = (values: string[]) =>
    values
      .map((value, index) => value.padEnd(widths[index]))
      .join('  ')
      .trimEnd();
  const rule = widths.map((width) => '-'.repeat(width)).join('  ');
  return [line(cells[0]), rule, ...cells.slice(1).map(line)].join('\n');
}
