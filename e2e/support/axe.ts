import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** Fails with every rule that is broken on the page as it stands, naming where. */
export async function expectNoViolations(page: Page, where: string): Promise<void> {
  // A drawer still sliding in leaves the screen under it in reach of axe's
  // look for what a modal covers: the check waits for every animation that ends.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished),
    ),
  );
  const { violations } = await new AxeBuilder({ page }).analyze();
  const found = violations.map(
    (violation) =>
      `${violation.id} (${violation.impact}): ${violation.help}\n  ${violation.nodes.map((node) => node.target.join(' ')).join('\n  ')}`,
  );
  expect(found, `axe on ${where}`).toEqual([]);
}
