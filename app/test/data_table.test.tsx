/*
 * Renders the data table with numbered rows and checks which of them are in the document, since a
 * long list is drawn only in part. Layout is simulated: a stubbed ResizeObserver supplies the
 * size, a stubbed OffscreenCanvas the text widths, and a scroll is a scrollTop set by hand
 * followed by a scroll event. The stubs must be in place before the table is rendered, and they
 * are removed after each test so that the next one starts unmeasured.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DATA_TABLE_ROW_HEIGHT, DataTable, UNMEASURED_ROWS, type DataColumn } from '../src/ui';

interface Row {
  n: number;
}

const COLUMNS: ReadonlyArray<DataColumn<Row>> = [
  { heading: 'Number', width: 120, cell: (row) => String(row.n) },
  { heading: 'Square', width: 300, cell: (row) => String(row.n * row.n) },
];

/**
 * A row's n is its index, so the numbers read back from the screen are also the positions of the
 * drawn rows.
 */
const manyRows = (count: number) => Array.from({ length: count }, (_, n) => ({ n }));

function table(rows: readonly Row[]) {
  return render(
    <DataTable
      label="Numbers"
      columns={COLUMNS}
      rows={rows}
      emptyText="Nothing yet"
      rowBackground={(row) => (row.n % 2 === 0 ? '#a5d6a7' : undefined)}
    />,
  );
}

/** The drawn body rows' first cells. */
function drawnNumbers(): number[] {
  // The first row holds the headings and is cut off. The spacer rows are aria-hidden, and
  // getAllByRole passes over such elements, so they are not counted as body rows.
  const rows = within(screen.getByRole('table', { name: 'Numbers' }))
    .getAllByRole('row')
    .slice(1);
  return rows.map((row) => Number(within(row).getAllByRole('cell')[0].textContent));
}

/** A ResizeObserver that reports the given size at once, as a browser does after the first layout. */
function measureAs(width: number, height: number) {
  // Call this before rendering, because the table has to find the stub when it starts observing.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly callback: ResizeObserverCallback) {}
      observe(target: Element) {
        // The callback runs inside observe itself, so the size is known without waiting for a real
        // layout. The entry carries just the target and the contentRect's width and height, hence
        // the casts.
        this.callback(
          [{ target, contentRect: { width, height } } as unknown as ResizeObserverEntry],
          this as unknown as ResizeObserver,
        );
      }
      disconnect() {}
      unobserve() {}
    },
  );
}

// Without this, a stub from one test would still measure in the next, and the cases that expect an
// unmeasured table or no canvas would fail.
afterEach(() => vi.unstubAllGlobals());

describe('the data table', () => {
  it('shows its headings and its rows, each with its own background colour', () => {
    table(manyRows(3));
    const numbers = screen.getByRole('table', { name: 'Numbers' });
    expect(
      within(numbers)
        .getAllByRole('columnheader')
        .map((heading) => heading.textContent),
    ).toEqual(['Number', 'Square']);
    expect(drawnNumbers()).toEqual([0, 1, 2]);
    // Row 0 is even and gets the colour. Row 1 is odd, so rowBackground gives undefined and no
    // inline colour may be set.
    const [first, second] = within(numbers).getAllByRole('row').slice(1);
    expect(first.style.backgroundColor).not.toBe('');
    expect(second.style.backgroundColor).toBe('');
    expect(screen.getByRole('region', { name: 'Numbers' })).toContainElement(numbers);
  });

  it('shows the empty text instead of a table without rows', () => {
    table([]);
    expect(screen.getByText('Nothing yet')).toBeVisible();
    expect(screen.queryByRole('table')).not.toBeInTheDocument();
  });

  it('draws a screenful of rows before it has been measured, keeping room for the rest', () => {
    const { container } = table(manyRows(5000));
    expect(drawnNumbers()).toEqual(manyRows(UNMEASURED_ROWS).map((row) => row.n));
    const spacer = container.querySelector<HTMLElement>('tr[aria-hidden] td');
    // The rows not drawn are replaced by one cell of their total height, so the scroll bar is as
    // long as if all 5000 were there.
    expect(spacer?.style.height).toBe(`${(5000 - UNMEASURED_ROWS) * DATA_TABLE_ROW_HEIGHT}px`);
  });

  it('draws only the rows in view and a few around them as it scrolls', () => {
    measureAs(360, 10 * DATA_TABLE_ROW_HEIGHT);
    table(manyRows(5000));
    // Ten rows fit, less the heading row; two more are drawn beyond each edge.
    expect(drawnNumbers()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);

    const region = screen.getByRole('region', { name: 'Numbers' });
    act(() => {
      // The 1 stands for the heading row above the body, so row 1000 is the first at the top edge.
      // Ten rows from there are 1000 to 1009, and two more on either side give 998 to 1011,
      // fourteen in all. At the very top there is nothing above row 0, which is why twelve were
      // drawn there.
      region.scrollTop = DATA_TABLE_ROW_HEIGHT * (1 + 1000);
      fireEvent.scroll(region);
    });
    expect(drawnNumbers()).toEqual([998, 999, 1000, 1001, 1002, 1003, 1004, 1005, 1006, 1007, 1008, 1009, 1010, 1011]);
    const firstDrawn = within(screen.getByRole('table')).getAllByRole('row')[1];
    // aria-rowindex counts from 1 and includes the heading row, so the row with n 998 has index
    // 998 + 2 = 1000. In the same way the row count is 5000 + 1.
    expect(firstDrawn).toHaveAttribute('aria-rowindex', '1000');
    expect(screen.getByRole('table')).toHaveAttribute('aria-rowcount', '5001');
  });

  it('draws the last rows when a shorter list comes while it is scrolled further than that list reaches', () => {
    measureAs(360, 10 * DATA_TABLE_ROW_HEIGHT);
    const { rerender } = table(manyRows(5000));
    const region = screen.getByRole('region', { name: 'Numbers' });
    act(() => {
      region.scrollTop = DATA_TABLE_ROW_HEIGHT * 3000;
      fireEvent.scroll(region);
    });
    // The table stays mounted, so the new list meets a scroll position of 3000 rows. The window
    // has to be pulled back to the end of the list: the last ten rows are 20 to 29, and two more
    // above them make the first one 18.
    rerender(<DataTable label="Numbers" columns={COLUMNS} rows={manyRows(30)} emptyText="Nothing yet" />);
    expect(drawnNumbers()).toEqual([18, 19, 20, 21, 22, 23, 24, 25, 26, 27, 28, 29]);
  });

  describe('its column widths', () => {
    /** A canvas whose texts are 10 px a character, bold or not. */
    function measureTenPerCharacter() {
      // The font is ignored and a text's width is simply its length times 10, which makes the
      // expected column widths easy to work out.
      vi.stubGlobal(
        'OffscreenCanvas',
        class {
          getContext() {
            return { font: '', measureText: (text: string) => ({ width: text.length * 10 }) };
          }
        },
      );
    }
    const colWidths = () => Array.from(document.querySelectorAll('col'), (col) => col.style.width);
    const NAMED: ReadonlyArray<DataColumn<{ name: string }>> = [
      { heading: 'Name', width: 60, cell: (row) => row.name },
      // A cell that is more than its text names the text to measure.
      { heading: 'Open', width: 60, cell: (row) => <button type="button">{row.name}</button>, text: (row) => `${row.name}!` },
      { heading: 'A heading wider than its cells', width: 60, cell: () => 'x' },
    ];
    const named = (rows: { name: string }[]) => <DataTable label="Names" columns={NAMED} rows={rows} emptyText="Nothing yet" />;

    it('grow to the widest text drawn, heading or cell, and do not shrink when it scrolls out of view', () => {
      measureTenPerCharacter();
      measureAs(360, 4 * DATA_TABLE_ROW_HEIGHT);
      // 'Bartholomew Santiago' has 20 characters, so 200 + 1 = 201. The second column measures the
      // text with its '!' and gets 211. In the third the heading's 30 characters beat the cell's
      // 'x' and give 301.
      const { rerender } = render(named([{ name: 'Bartholomew Santiago' }, { name: 'Ana' }]));
      // Ten pixels a character, and one to spare for rounding.
      expect(colWidths()).toEqual(['201px', '211px', '301px']);
      // With 'Ana' alone the first two columns would need just 31 and 41 px, but a column keeps
      // the widest width it has reached.
      rerender(named([{ name: 'Ana' }]));
      expect(colWidths()).toEqual(['201px', '211px', '301px']);
    });

    it('keep the widths given where the texts fit, and where nothing can measure them', () => {
      const { unmount } = table([{ n: 1 }]);
      expect(colWidths()).toEqual(['120px', '300px']);
      // colWidths looks through the whole document, so the first table must go before the second
      // is drawn, or its columns would be listed too.
      unmount();
      measureTenPerCharacter();
      // Now the texts can be measured, but 'Number' and 'Square' need 61 px each, less than the
      // 120 and 300 given. The given widths act as minimums.
      table([{ n: 2 }]);
      expect(colWidths()).toEqual(['120px', '300px']);
    });
  });
});
