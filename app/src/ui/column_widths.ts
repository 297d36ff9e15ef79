import { useLayoutEffect, useState, type ReactNode, type RefObject } from 'react';

/** What a column needs to be fitted to its texts. */
export interface FittedColumn<T> {
  heading: string;
  /** The narrowest the column is: what it had before any text was measured. */
  width: number;
  cell: (row: T) => ReactNode;
  /** The text a cell shows, where its cell is more than a text (a button). */
  text?: (row: T) => string;
}

type TextWidth = (text: string, font: string) => number;

let textWidth: TextWidth | null = null;

/**
 * The width of a text in a font as the browser lays it out, from an
 * offscreen canvas; null where there is none (an older WebView, the test
 * DOM), where the columns keep the widths they were given.
 */
function measurer(): TextWidth | null {
  if (textWidth) return textWidth;
  const context = typeof OffscreenCanvas === 'undefined' ? null : new OffscreenCanvas(1, 1).getContext('2d');
  if (!context) return null;
  let font = '';
  textWidth = (text, wanted) => {
    if (wanted !== font) context.font = font = wanted;
    return context.measureText(text).width;
  };
  return textWidth;
}

/** The font and the horizontal padding of a cell, as the page draws it. */
function cellStyle(cell: Element | null): { font: string; padding: number } | null {
  if (!cell) return null;
  const style = getComputedStyle(cell);
  return {
    font: `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`,
    padding: (parseFloat(style.paddingLeft) || 0) + (parseFloat(style.paddingRight) || 0),
  };
}

function cellText<T>(column: FittedColumn<T>, row: T): string | undefined {
  if (column.text) return column.text(row);
  const cell = column.cell(row);
  return typeof cell === 'string' ? cell : undefined;
}

/**
 * The columns' widths, each grown to the widest of its heading and of the
 * cells drawn so far, so that no text is cut short. They only ever grow: a
 * column that narrowed as rows scroll in and out would make the table jump.
 * Only the drawn rows are measured, so a long table costs no more than a short one.
 */
export function useFittedWidths<T>(
  columns: ReadonlyArray<FittedColumn<T>>,
  drawn: readonly T[],
  table: RefObject<HTMLTableElement | null>,
): number[] {
  const [widths, setWidths] = useState(() => columns.map((column) => column.width));

  useLayoutEffect(() => {
    const measure = measurer();
    const element = table.current;
    if (!measure || !element) return;
    const heading = cellStyle(element.querySelector('th'));
    const body = cellStyle(element.querySelector('td.data-table__cell'));
    const needed = columns.map((column, index) => {
      let widest = heading ? measure(column.heading, heading.font) + heading.padding : 0;
      if (body) {
        for (const row of drawn) {
          const text = cellText(column, row);
          if (text) widest = Math.max(widest, measure(text, body.font) + body.padding);
        }
      }
      // A pixel to spare: the canvas and the layout may round a fraction apart.
      return Math.max(widths[index] ?? column.width, Math.ceil(widest) + 1);
    });
    // Only a wider column sets the state again, so this settles after one more drawing.
    if (needed.some((width, index) => width !== widths[index])) setWidths(needed);
  }, [columns, drawn, table, widths]);

  return widths;
}
