/*
 * Posts three positions as a collector straight to the service, then opens the portal and checks
 * that the same positions appear as a drawn route and as table rows. The token from the login
 * authorises each post, and ROUND serves both as the input and as the expected rows.
 */
import { test, expect } from '@playwright/test';
import { DEMO_PASSWORD, E2E_BASE_URL } from '../support/env';
import { openOffice } from '../support/portal';

const ORIGIN = new URL(E2E_BASE_URL).origin;
const ROUND = [
  [14.6001, 120.9842],
  [14.6012, 120.9846],
  [14.6021, 120.9858],
];

test("the truck page shows today's route on a map, with its positions listed under it", async ({ browser, request }) => {
  const login = await request.post('/Auth/login', { data: { email: 'collector1@verdimo.ph', password: DEMO_PASSWORD } });
  const { token } = await login.json();
  // Awaited one by one, so the positions arrive in the order of the round.
  for (const [latitude, longitude] of ROUND) {
    const sent = await request.post('/auth/save_gps_data', {
      headers: { authorization: `Bearer ${token}` },
      form: { latitude: String(latitude), longitude: String(longitude) },
    });
    expect(sent.status()).toBe(200);
  }

  const portal = await openOffice(browser, '/portal', 'Overview');
  const refused: string[] = [];
  // Attached before the link is followed, since console messages are not replayed to a late
  // listener.
  portal.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  // No map tiles in the test: the line and the marks must draw without them.
  await portal.context().route(
    (url) => url.origin !== ORIGIN,
    (route) => route.abort(),
  );
  await portal.getByRole('navigation', { name: 'Portal' }).getByRole('link', { name: "Truck's day" }).click();
  await expect(portal.getByRole('heading', { name: /^The route of today/ })).toBeVisible();

  const map = portal.getByRole('region', { name: 'Map of the route' });
  await expect(map).toBeVisible();
  await expect(map.locator('path.leaflet-interactive').first()).toBeVisible();
  // The pattern takes any time of day, such as "Start 9:05 AM, collector", because the positions
  // were sent just now.
  await expect(map.locator('.leaflet-tooltip', { hasText: /^Start \d{1,2}:\d{2} [AP]M, collector$/ })).toBeVisible();
  await expect(map.locator('.leaflet-tooltip', { hasText: /^Last \d{1,2}:\d{2} [AP]M, collector$/ })).toBeVisible();

  for (const [latitude, longitude] of ROUND) {
    // Rows show six decimals, so 14.6001 and 120.9842 are looked up as "14.600100 120.984200" at
    // the end of the row's name.
    await expect(portal.getByRole('row', { name: new RegExp(`${latitude.toFixed(6)} ${longitude.toFixed(6)}$`) })).toBeVisible();
  }
  await expect(portal.getByText('Distance driven')).toBeVisible();
  // Checked last, once the map has drawn and had its chance to be refused something.
  expect(refused).toEqual([]);
  await portal.context().close();
});
