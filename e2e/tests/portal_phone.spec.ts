import { test, expect, type Page } from '@playwright/test';
import { expectNoViolations } from '../support/axe';
import { openOffice } from '../support/portal';

const PHONE = 390;

/**
 * How much wider than the phone the page is: 0 when nothing but a table's own
 * box scrolls sideways. Measured against the phone's width, not the window's:
 * a phone's browser widens its window to a page that overflows, and zooms out.
 */
const overflow = (page: Page) => page.evaluate((phone) => document.documentElement.scrollWidth - phone, PHONE);

test("the portal's pages fit a 390 px phone, their tables scrolling in their own boxes", async ({ browser }) => {
  const portal = await openOffice(browser, '/portal', 'Overview', PHONE);
  for (const path of ['/portal/residents', '/portal/mail', '/portal/reports', '/portal/alarms', '/portal/sensors']) {
    await portal.goto(path);
    await expect(portal.getByRole('heading', { level: 1 })).toBeVisible();
    expect(await overflow(portal), path).toBe(0);
  }
  await portal.context().close();
});

// A 1 x 1 PNG: the service decodes and stores it as the identity document.
const ID_PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

test("the Mail page's table box can be reached and scrolled from the keyboard", async ({ browser, request }) => {
  // A registration puts its message in the outbox, where it waits: its row has no button to focus.
  const registered = await request.post('/Auth/register', {
    multipart: {
      username: 'phonemail',
      email: 'phonemail@example.com',
      fullname: 'Nena',
      lastname: 'Villareal',
      mobile: '09201234568',
      password: 'Phone#Mail1',
      address: 'Blk 3 Lot 4, Acacia Street, BARANGAY ORVENNE CASTREL',
      document: { name: 'id.png', mimeType: 'application/octet-stream', buffer: ID_PICTURE },
    },
  });
  expect(await registered.json()).toEqual({ status: 'success' });
  const portal = await openOffice(browser, '/portal/mail', undefined, PHONE);
  const box = portal.getByRole('region', { name: 'Messages' });
  await expect(box).toHaveAttribute('tabindex', '0');
  await expectNoViolations(portal, 'the Mail page on a phone');
  await box.focus();
  await portal.keyboard.press('ArrowRight');
  await expect.poll(() => box.evaluate((element) => element.scrollLeft)).toBeGreaterThan(0);
  await portal.context().close();
});

test("the sensor charts' labels keep a readable size on a 360 px phone, the week's marks apart", async ({ browser }) => {
  const portal = await openOffice(browser, '/portal/sensors', 'Sensors and truck', 360);
  for (const span of ['24 hours', '7 days']) {
    const chart = portal.getByRole('figure').filter({ hasText: `Methane (MQ4), the last ${span}` });
    const labels = await chart.locator('.chart-values text, .chart-times text').evaluateAll((texts) =>
      texts
        .map((text) => text.getBoundingClientRect())
        .filter((box) => box.width > 0)
        .map((box) => ({ left: box.left, right: box.right, height: box.height })),
    );
    expect(labels.length, span).toBeGreaterThan(4);
    for (const label of labels) expect(label.height, span).toBeGreaterThanOrEqual(12);
    const times = await chart
      .locator('.chart-times text')
      .evaluateAll((texts) => texts.map((text) => text.getBoundingClientRect()).filter((box) => box.width > 0));
    for (let i = 1; i < times.length; i++) expect(times[i].left, span).toBeGreaterThan(times[i - 1].right);
  }
  await expectNoViolations(portal, 'the sensors page on a phone');
  await portal.context().close();
});
