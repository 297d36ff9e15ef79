/*
 * Opens the office's sensors page and finds its charts by their accessible names, for two sensors
 * and two periods. The 24-hour charts are also measured, to show that their line is really drawn.
 */
import { test, expect } from '@playwright/test';
import { openOffice } from '../support/portal';

test("the sensors page draws each sensor's last 24 hours and 7 days as charts a screen reader can name", async ({ browser }) => {
  const portal = await openOffice(browser, '/portal/sensors', 'Sensors and truck');
  for (const name of ['Methane (MQ4), the last 7 days', 'Air quality (MQ135), the last 7 days'])
    await expect(portal.getByRole('img', { name })).toBeVisible();
  for (const name of ['Methane (MQ4), the last 24 hours', 'Air quality (MQ135), the last 24 hours']) {
    const chart = portal.getByRole('img', { name });
    await expect(chart).toBeVisible();
    // The demo's readings of the last day, drawn as a line across the chart.
    const box = await chart.locator('polyline').boundingBox();
    // Compares rendered widths: in a chart 400 pixels wide the line must span more than 300, so
    // readings bunched at one end fail.
    expect(box!.width).toBeGreaterThan((await chart.boundingBox())!.width * 0.75);
  }
  await expect(
    portal.getByRole('figure').filter({ hasText: 'Methane (MQ4), the last 24 hours' }).getByText('Maximum'),
  ).toBeVisible();
  await portal.context().close();
});
