/*
 * Follows a truck position from the collector's phone to the administrator's map, using a faked
 * location and a page clock moved by hand. The first test plays both roles in one page, so the
 * collector must log out before the administrator signs in. The second replaces the service's
 * answer to show coordinates no real truck could have. Requests to other origins are aborted
 * before each test.
 */
import { test, expect } from '@playwright/test';
import { openDrawerEntry, openLogin, signIn } from '../support/app';
import { E2E_BASE_URL } from '../support/env';

const ORIGIN = new URL(E2E_BASE_URL).origin;
const MANILA = { latitude: 14.5995124, longitude: 121 };

test.beforeEach(async ({ context }) => {
  // No map tiles in the test: the screen must work without them, marker included.
  await context.route(
    (url) => url.origin !== ORIGIN,
    (route) => route.abort(),
  );
});

test("a collector shares the truck's position and the administrator sees it on the truck map", async ({ page, context }) => {
  // Permission and position are set before the app asks for them, so no browser prompt stands in
  // the way.
  await context.grantPermissions(['geolocation'], { origin: ORIGIN });
  await context.setGeolocation(MANILA);
  await openLogin(page);
  await signIn(page, 'collector1@verdimo.ph');
  await expect(page.getByRole('heading', { name: 'Collector Dashboard' })).toBeVisible();

  // A locator is looked up afresh at each use, so this one serves for the click, the disabled
  // check and the enabled check after sharing stops.
  const turnOn = page.getByRole('button', { name: 'Turn on Location' });
  await turnOn.click();
  await expect(page.getByText('Getting location...')).toBeVisible();
  await expect(turnOn).toBeDisabled();

  // Listening starts before the clock moves, because the request may leave while the 15 seconds
  // are being run.
  const posted = page.waitForRequest((request) => request.url().endsWith('/auth/save_gps_data'));
  await page.clock.runFor(15_000);
  const request = await posted;
  // The whole number 121 is sent as "121.0", though JavaScript would print it as "121"; the
  // screens show the same spelling.
  expect(request.postData()).toBe('latitude=14.5995124&longitude=121.0');
  expect(request.headers()['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
  expect((await request.response())?.status()).toBe(200);
  await expect(page.getByText('Your Current Location: 14.5995124, 121.0')).toBeVisible();
  await expect(page.getByText('Getting location...')).toBeHidden();

  await page.getByRole('button', { name: 'Turn off Location' }).click();
  await expect(page.getByText('Location sharing stopped')).toBeVisible();
  await expect(turnOn).toBeEnabled();
  await openDrawerEntry(page, 'Logout');

  await signIn(page, 'admin@verdimo.ph');
  await expect(page.getByRole('heading', { name: 'Admin Dashboard' })).toBeVisible();
  await openDrawerEntry(page, 'GPS Tracking');
  await expect(page.getByRole('heading', { name: 'Truck Locator' })).toBeVisible();
  await expect(page.getByText('Lat: 14.5995124, Lng: 121.0')).toBeVisible();
  const marker = page.locator('[data-marker-id="current_location"]');
  await expect(marker).toBeVisible();
  // The truck image itself, drawn at its own size.
  await expect
    .poll(() => marker.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.width, img.height]))
    .toEqual([96, 96, 128]);
  await marker.click();
  await expect(page.locator('.leaflet-popup-content')).toHaveText('Current Location');

  // The map asks again every 10 seconds while it is open.
  const refreshed = page.waitForRequest((next) => next.url().endsWith('/auth/get_recent_gps'));
  // The wait above sees only requests made after it began, so the fetch that first filled the map
  // cannot satisfy it.
  await page.clock.runFor(10_000);
  expect((await (await refreshed).response())?.status()).toBe(200);
});

test('a position off the map is captioned as received and still marked, with the caption readable on a narrow phone', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  // Latitude ends at 90 and longitude at 180, so 95 and 190.25 both lie outside the range. They
  // arrive as strings, and "95" is captioned as 95.0.
  await page.route('**/auth/get_recent_gps', (route) =>
    route.fulfill({ json: { status: 'success', data: { latitude: '95', longitude: '190.25' } } }),
  );
  await openLogin(page);
  await signIn(page, 'admin@verdimo.ph');
  await openDrawerEntry(page, 'GPS Tracking');
  const caption = page.getByText('Lat: 95.0, Lng: 190.25');
  await expect(caption).toBeVisible();
  await expect(page.locator('[data-marker-id="current_location"]')).toBeVisible();
  const box = await caption.boundingBox();
  expect(box!.x).toBe(20);
  // With 20 px kept free on each side of a 360 px screen, the right edge may reach 360 - 20 = 340.
  expect(box!.x + box!.width).toBeLessThanOrEqual(340);
});
