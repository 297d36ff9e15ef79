import { test, expect } from '@playwright/test';
import { expectNoViolations } from '../support/axe';
import { openOffice } from '../support/portal';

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
