/*
 * Signs a resident in, reloads the dashboard and expects no console error naming the Content
 * Security Policy from start to end.
 */
import { test, expect } from '@playwright/test';
import { openLogin, signIn } from '../support/app';

test('the app runs under its Content Security Policy, also when reloaded from the browser cache', async ({ page }) => {
  const violations: string[] = [];
  // Attached before the first page opens, because messages logged earlier would be missed and the
  // empty list at the end would prove less about the login screen.
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  await openLogin(page);
  const answer = await page.request.get('/');
  expect(answer.headers()['content-security-policy']).toContain("script-src 'self'");
  expect(answer.headers()['x-frame-options']).toBe('DENY');
  await signIn(page, 'resident');
  await expect(page.getByRole('heading', { name: 'Resident Dashboard' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Resident Dashboard' })).toBeVisible();
  // An event's picture, from the uploads folder, is allowed to load.
  const picture = page.getByRole('list', { name: 'Events to Join' }).locator('img').first();
  await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
  expect(violations).toEqual([]);
});
