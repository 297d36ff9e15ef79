import { useRef, type ReactNode } from 'react';
import { useFittedWidths, type FittedColumn } from './column_widths';
import { listWindow, useViewport, type ListWindow, type Viewport } from './list_window';
import './data_table.css';

/**
 * A column: its heading, its cells, and its width in pixels, which grows to
 * fit the widest text drawn in it (column_widths.ts) and never shrinks, so
 * that columns stay put while rows scroll in and out.
 */
export type DataColumn<T> = FittedColumn<T>;

export interface DataTableProps<T> {
  /** The table's accessible name. */
  label: string;
  columns: ReadonlyArray<DataColumn<T>>;
  rows: readonly T[];
  /** A row's background colour (CSS); the table's own when left out or undefined. */
  rowBackground?: (row: T) => string | undefined;
  /** Shown centred instead of the table when there are no rows; nothing is, when left out (the rows are on their way). */
  emptyText?: string;
}

/** Every row, and the heading row, is this tall: a 48 px touch target, and a place known without measuring. */
export const DATA_TABLE_ROW_HEIGHT = 48;

/**
 * Rows drawn before the table has been measured: enough to fill any phone's
 * screen, so the first frame never builds thousands of rows.
 */
export const UNMEASURED_ROWS = 40;

/**
 * The rows to draw. The heading row sticks to the top of the scrolling area,
 * so the rows start one row height below the top of the content. A scroll
 * position beyond the end of a list that has just become shorter (a search)
 * counts as its end, as the browser will clamp it.
 */
export function dataTableWindow(count: number, viewport: Viewport): ListWindow {
  if (viewport.height <= 0) {
    const end = Math.min(count, UNMEASURED_ROWS);
    return { first: 0, end, before: 0, after: (count - end) * DATA_TABLE_ROW_HEIGHT };
  }
  const furthest = Math.max(0, (count + 1) * DATA_TABLE_ROW_HEIGHT - viewport.height);
  const scrollTop = Math.max(0, Math.min(viewport.scrollTop, furthest) - DATA_TABLE_ROW_HEIGHT);
  return listWindow(count, DATA_TABLE_ROW_HEIGHT, { ...viewport, scrollTop });
}

/**
 * A table of records with column headings, scrolling both ways in the space it
 * is given, and drawing only the rows in view (and a few around them), so a
 * table of thousands of readings scrolls and filters as quickly as a short one.
 */
export function DataTable<T>({ label, columns, rows, rowBackground, emptyText }: DataTableProps<T>) {
  const { viewport, ref, onScroll } = useViewport();
  const tableRef = useRef<HTMLTableElement>(null);
  const visible = dataTableWindow(rows.length, viewport);
  const drawn = rows.slice(visible.first, visible.end);
  const widths = useFittedWidths(columns, drawn, tableRef);
  // The scrolling area stays while the rows come and go, so its measured size and position stay true.
  const region = (content: ReactNode) => (
    <div
      ref={ref}
      className={`data-table${rows.length === 0 ? ' data-table--empty' : ''}`}
      onScroll={onScroll}
      role="region"
      aria-label={label}
      tabIndex={0}
    >
      {content}
    </div>
  );
  if (rows.length === 0) return region(emptyText === undefined ? null : <p className="data-table__empty">{emptyText}</p>);

  const width = widths.reduce((total, columnWidth) => total + columnWidth, 0);
  const spacer = (height: number) => (
    <tr aria-hidden="true">
      <td className="data-table__spacer" colSpan={columns.length} style={{ height }} />
    </tr>
  );
  return region(
    <table
      ref={tableRef}
      className="data-table__table"
      aria-label={label}
      aria-rowcount={rows.length + 1}
      style={{ width: `max(100%, ${width}px)` }}
    >
      <colgroup>
        {columns.map((column, index) => (
          <col key={column.heading} style={{ width: widths[index] }} />
        ))}
      </colgroup>
      <thead>
        <tr aria-rowindex={1}>
          {columns.map((column) => (
            <th key={column.heading} scope="col" className="data-table__heading">
              {column.heading}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {visible.before > 0 && spacer(visible.before)}
        {drawn.map((row, offset) => (
          // Rows are keyed by their place: scrolling then only refills the same few rows.
          <tr
            key={visible.first + offset}
            aria-rowindex={visible.first + offset + 2}
            style={{ backgroundColor: rowBackground?.(row) }}
          >
            {columns.map((column) => (
              <td key={column.heading} className="data-table__cell">
                {column.cell(row)}
              </td>
            ))}
          </tr>
        ))}
        {visible.after > 0 && spacer(visible.after)}
      </tbody>
    </table>,
  );
}
