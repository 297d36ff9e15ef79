/*
 * Checks the administrator's two wide tables, sensor readings and residents, through the drawer as
 * a user reaches them. The first two tests read the demo data for order, colours, search and the
 * resident dialog. The group for a narrow phone then feeds in unusually long values, by a replaced
 * answer or a newly created account, and measures the drawn cells to see that no text is cut. Each
 * test signs in afresh through the same helper.
 */
import { test, expect, type Page } from '@playwright/test';
import { openDrawerEntry, openLogin, signIn } from '../support/app';
import { admin } from '../support/admin';

/**
 * Waiting for the dashboard heading makes sure sign-in has finished before a test reaches for the
 * drawer.
 */
async function signInAsAdmin(page: Page) {
  await openLogin(page);
  await signIn(page, 'admin@verdimo.ph');
  await expect(page.getByRole('heading', { name: 'Admin Dashboard' })).toBeVisible();
}

test('the administrator sees the newest MQ4 reading of 650 as a red row, and switches to MQ135', async ({ page }) => {
  await signInAsAdmin(page);
  await openDrawerEntry(page, 'Live Sensors');
  await expect(page.getByRole('heading', { name: 'Live Sensors - MQ4' })).toBeVisible();

  const table = page.getByRole('table', { name: 'MQ4 readings' });
  // Row 0 holds the column headings, so index 1 is the first reading. Cells count from 0 too: cell
  // 1 is the value and cell 2 the status.
  const firstRow = table.getByRole('row').nth(1);
  await expect(firstRow.getByRole('cell').nth(1)).toHaveText('650');
  await expect(firstRow.getByRole('cell').nth(2)).toHaveText('Danger');
  await expect(firstRow).toHaveCSS('background-color', 'rgb(239, 154, 154)');

  // A day of readings, of which only those in view (and a few more) are drawn; the
  // table is wider than the phone and scrolls sideways.
  await expect(table).toHaveAttribute('aria-rowcount', '49');
  // aria-rowcount tells assistive technology the full size of the table, while the rows really in
  // the page stay few. Polled, because the number drawn can still change while the layout settles.
  await expect.poll(() => table.getByRole('row').count()).toBeLessThan(30);
  const region = page.getByRole('region', { name: 'MQ4 readings' });
  expect(await region.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);

  await page.getByRole('textbox', { name: 'Search' }).fill('danger');
  // Two rows are the headings and the single reading whose status is Danger.
  await expect(table.getByRole('row')).toHaveCount(2);
  // Emptied so that no filter can narrow the readings looked at after the switch to MQ135.
  await page.getByRole('textbox', { name: 'Search' }).fill('');

  await page.getByRole('button', { name: 'MQ135 Sensor' }).click();
  await expect(page.getByRole('heading', { name: 'Live Sensors - MQ135' })).toBeVisible();
  const mq135 = page.getByRole('table', { name: 'MQ135 readings' });
  await expect(mq135.getByRole('row').nth(1).getByRole('cell').nth(1)).toHaveText('212');
  // The button's name includes the order in force, so finding it also proves that Newest is the
  // starting order. Turning to Oldest changes the first value from 212 to 121.
  await page.getByRole('button', { name: 'Sort order: Newest' }).click();
  await page.getByRole('menuitemradio', { name: 'Oldest' }).click();
  await expect(mq135.getByRole('row').nth(1).getByRole('cell').nth(1)).toHaveText('121');
});

test("the administrator browses the residents and opens one resident's details", async ({ page }) => {
  await signInAsAdmin(page);
  await openDrawerEntry(page, 'Resident Info');
  await expect(page.getByRole('heading', { name: 'Resident Information' })).toBeVisible();

  const table = page.getByRole('table', { name: 'Residents' });
  // Other journeys register residents of their own: the demo resident is the one named Maria.
  const maria = table.getByRole('row').filter({ has: page.getByRole('button', { name: 'Maria', exact: true }) });
  await expect(maria.getByRole('cell').nth(2)).toHaveText('Peña');
  await expect(maria.getByRole('cell').nth(5)).toHaveText('Approved');
  await expect(maria.getByRole('cell').nth(4)).toHaveText('Blk 3 Lot 7, Acacia Street, BARANGAY ORVENNE CASTREL');
  // No staff account is listed.
  await expect(table.getByText('Reyes')).toHaveCount(0);

  // The whole Full Name cell is the button, not only the letters of the name.
  const nameCell = await maria.getByRole('cell').nth(1).boundingBox();
  const nameButton = await maria.getByRole('button', { name: 'Maria' }).boundingBox();
  // Precision 0 accepts a difference of less than half a pixel in width; the height may be one
  // pixel smaller than the cell's.
  expect(nameButton!.width).toBeCloseTo(nameCell!.width, 0);
  expect(nameButton!.height).toBeGreaterThanOrEqual(nameCell!.height - 1);

  // Capital letters find "Maria", so the search must ignore case. The cell was measured before
  // filtering, which does no harm: the click position below is relative to the cell's own corner,
  // and only its size is used.
  await page.getByRole('textbox', { name: 'Search by Full Name' }).fill('MAR');
  // A tap at the cell's far end opens the resident too.
  await maria
    .getByRole('cell')
    .nth(1)
    .click({ position: { x: nameCell!.width - 4, y: nameCell!.height / 2 } });
  const details = page.getByRole('dialog', { name: 'Resident Details' });
  await expect(details.getByText('Email: resident@example.com')).toBeVisible();
  await expect(details.getByText('Mobile: 09171234567')).toBeVisible();
  // The dialog shows the stored approval value, where the table's row shows the word Approved.
  await expect(details.getByText('Approval: 1')).toBeVisible();
  await details.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test.describe('on a 360 px wide phone', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  /** The drawn cells (headings too) whose text does not fit: none, when every text is shown whole. */
  async function cutCells(page: Page, table: string): Promise<string[]> {
    // Text wider than its box makes scrollWidth exceed clientWidth: 150 px of text in a 120 px
    // cell is returned, text that fits is not. Buttons are measured as well as their cells, since
    // a button that clips its own text need not make the cell overflow. Spacer cells hold no
    // reading and are left out.
    return page.getByRole('table', { name: table }).evaluate((element) =>
      Array.from(element.querySelectorAll<HTMLElement>('th, td:not(.data-table__spacer), td button'))
        .filter((cell) => cell.scrollWidth > cell.clientWidth)
        .map((cell) => cell.textContent ?? ''),
    );
  }

  test('the sensor table shows every id, status and timestamp whole, and scrolls sideways', async ({ page }) => {
    // Readings of a sensor that has sent for years, with a longer status word: the table must fit them.
    await page.route('**/auth/get_mq4_data', (route) =>
      route.fulfill({
        json: {
          status: 'success',
          data: [
            { id: '123456', sensor_value: '650', status: 'Dangerously high', timestamp: '2026-05-10T23:59:59.999+08:00' },
            { id: '123457', sensor_value: '-12', status: 'Calibrating', timestamp: '2026-05-10 11:00:00' },
          ],
        },
      }),
    );
    // The route above must already be in place here, so that the page gets the two long readings
    // whenever it asks for them.
    await signInAsAdmin(page);
    await openDrawerEntry(page, 'Live Sensors');
    const table = page.getByRole('table', { name: 'MQ4 readings' });
    await expect(table.getByRole('cell', { name: '123456' })).toBeVisible();
    // The cell checked just before proves that rows are drawn; on an empty table the list of cut
    // cells would be empty too and prove nothing.
    expect(await cutCells(page, 'MQ4 readings')).toEqual([]);
    const region = page.getByRole('region', { name: 'MQ4 readings' });
    expect(await region.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);
    // Rows keep their height, on which drawing only the rows in view depends.
    const heights = await table.locator('tbody tr').evaluateAll((rows) => rows.map((row) => row.getBoundingClientRect().height));
    // A set drops repeats, so it equals the set of 48 only when there is at least one body row and
    // each is exactly 48 px high, even with the long status.
    expect(new Set(heights)).toEqual(new Set([48]));
  });

  test('the residents table shows a whole real address and a long name', async ({ page }) => {
    const address = 'Blk 12 Lot 34, Phase 2, Santa Rosa Street (tertiary), Purok 7, BARANGAY ORVENNE CASTREL';
    // The account is created for this test and stays in the shared data. Its first name only
    // begins with Maria, so the exact match on "Maria" in the residents test above does not pick
    // it up.
    admin(
      [
        'create-account',
        '--role',
        'resident',
        '--username',
        'longaddr',
        '--email',
        'longaddr@example.com',
        '--first-name',
        'Maria Concepcion Bartolome',
        '--last-name',
        'de los Santos-Villanueva',
        '--address',
        address,
      ],
      'Long#Addr1\n',
    );
    await signInAsAdmin(page);
    await openDrawerEntry(page, 'Resident Info');
    await page.getByRole('textbox', { name: 'Search by Full Name' }).fill('Concepcion');
    const table = page.getByRole('table', { name: 'Residents' });
    // Waits for the filtered row before measuring, because cutCells reads the page once and does
    // not retry.
    await expect(table.getByRole('cell', { name: address })).toBeVisible();
    expect(await cutCells(page, 'Residents')).toEqual([]);
  });
});
