/*
 * The app is driven in a real browser through its service worker: starting without network,
 * keeping an unsent request, showing the last loaded answers, being installable and updating. The
 * offline tests share one order: sign in online, wait for the worker, cut the network, reload,
 * then compare with what was there before. State that the screen does not show is read inside the
 * page, from IndexedDB or from the worker registration, and polled where it settles late. The
 * update test rewrites a served file, so it runs against a service of its own.
 */
import { appendFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { test, expect, type Page } from '@playwright/test';
import { openDrawerEntry, openLogin, signIn } from '../support/app';
import { startOwnService } from '../support/own_service';
import { storedRows } from '../support/rows';
import { drawnPicture } from '../support/uploads';

/** Waits until the service worker has installed everything the app needs offline. */
async function waitForOfflineCopy(page: Page): Promise<void> {
  // `ready` resolves only once a registration has an active worker and never rejects, so without a
  // worker the test ends by its timeout. Going offline before this point would leave the reload
  // with nothing to answer it.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

test('after one visit the app starts offline, keeps a request typed offline across a restart and sends it once', async ({
  page,
  context,
}) => {
  // The worker index and the time make the text unique to this run, so counting the stored rows
  // that carry it counts only this test's request.
  const details = `Two sacks of broken glass by the gate (${test.info().workerIndex}-${Date.now()}).`;
  await openLogin(page);
  await signIn(page, 'resident@example.com');
  await expect(page.getByRole('heading', { name: 'Resident Dashboard' })).toBeVisible();
  await waitForOfflineCopy(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Resident Dashboard' })).toBeVisible();
  // The request screen's code was never loaded before: it comes from the worker's copy.
  await openDrawerEntry(page, 'Request');
  await page.getByLabel('Request Details').fill(details);
  await page.getByRole('combobox', { name: 'Select Request Type' }).selectOption('Hazardous Trash');
  await page.getByRole('combobox', { name: 'Select Collection Type' }).selectOption('Curbside Pickup');
  // The wait for the chooser starts before the click. Clicking first could let the event pass
  // before anything listens for it.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Upload Photo' }).click(),
  ]);
  await chooser.setFiles({ name: 'glass.png', mimeType: 'image/png', buffer: await drawnPicture(page) });
  await page.getByRole('button', { name: 'Submit' }).click();
  // The attempt has to end in an error before the reload; otherwise the test could restart the app
  // while the first sending is still under way.
  await expect(page.getByRole('status').last()).toHaveText(/^Error: /);

  // Closed and opened again, still offline: everything typed is back.
  await page.reload();
  await openDrawerEntry(page, 'Request');
  await expect(page.getByText('Your unsent request is kept. Press Submit to send it.')).toBeVisible();
  await expect(page.getByLabel('Request Details')).toHaveValue(details);
  await expect(page.getByRole('combobox', { name: 'Select Request Type' })).toHaveValue('Hazardous Trash');

  // The page is not reloaded once the network is back, so the second press sends the form exactly
  // as it was restored offline.
  await context.setOffline(false);
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Request submitted successfully')).toBeVisible();
  // No row would mean the kept request never arrived; two would mean the failed offline attempt
  // was delivered as well.
  expect(storedRows('requests').filter((row) => row.request_details === details)).toHaveLength(1);
  await expect(page.getByText('Your unsent request is kept. Press Submit to send it.')).toBeHidden();
});

/** The account whose last answer of `read` the phone keeps, or null when it keeps none. */
function keptFor(page: Page, read: 'events' | 'notifications' | 'schedules' | 'followed_streets'): Promise<string | null> {
  // The callback runs in the browser and cannot see this function's variables, so `read` is handed
  // over as an argument and arrives as `name`.
  return page.evaluate(
    (name) =>
      new Promise<string | null>((resolve) => {
        // Opened without a version number, the database keeps the version the app gave it. The
        // `answers` store must already exist, so call this only after the app has run.
        const opening = indexedDB.open('verdimo');
        opening.onsuccess = () => {
          const reading = opening.result.transaction('answers').objectStore('answers').get('last-answers');
          reading.onsuccess = () => {
            const kept = reading.result as { account: string; reads: Record<string, unknown> } | undefined;
            // One record holds all the reads under a single account. If it belongs to `resident`
            // and has only `events`, asking for `events` gives `resident` and asking for
            // `schedules` gives null.
            resolve(kept?.reads[name] ? kept.account : null);
            // A connection left open would block a later deletion or upgrade of the database by
            // the app.
            opening.result.close();
          };
        };
        opening.onerror = () => resolve(null);
      }),
    read,
  );
}

/**
 * The time depends on the run, so only its shape is checked: "9:05 AM" and "12:30 PM" both pass,
 * while "9:5 AM" does not.
 */
const OFFLINE_LINE = /^Offline: showing what was loaded at \d{1,2}:\d\d [AP]M\.$/;

test("after one visit the resident's events, answers and schedules show offline, saying when they were loaded, and Logout keeps none", async ({
  page,
  context,
}) => {
  // Locators are looked up anew at each use, so these three serve both before and after the
  // reload.
  const cards = page.getByRole('list', { name: 'Events to Join' }).getByRole('button');
  const bell = page.getByRole('dialog', { name: 'Notifications' });
  const schedules = page.getByRole('list', { name: 'Upcoming Schedules' }).getByRole('listitem');
  await openLogin(page);
  await signIn(page, 'resident');
  await expect(page.getByRole('heading', { name: 'Resident Dashboard' })).toBeVisible();
  await expect(cards).toHaveCount(3);
  // `allTextContents` does not wait, so the count above has to hold first; otherwise a half-loaded
  // list could become the reference for the offline comparison.
  const events = await cards.allTextContents();
  // The line must be absent while online, or finding it after the reload would prove nothing.
  await expect(page.getByText(/^Offline:/)).toHaveCount(0);
  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect(bell.getByText('Subject: Health Concern')).toBeVisible();
  await bell.getByRole('button', { name: 'Close' }).click();
  await openDrawerEntry(page, 'Schedules');
  await expect(schedules.first()).toBeVisible();
  await waitForOfflineCopy(page);
  // The followed streets come in an answer of their own: the cards are read once both are in, tags and all.
  for (const read of ['events', 'notifications', 'schedules', 'followed_streets'] as const)
    await expect.poll(() => keptFor(page, read)).toBe('resident');
  const upcoming = await schedules.allTextContents();

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Resident Dashboard' })).toBeVisible();
  await expect(page.getByText(OFFLINE_LINE)).toBeVisible();
  // Given an array, the assertion checks the number and the order of the cards as well as their
  // texts.
  await expect(cards).toHaveText(events);
  await expect(page.getByText('The events could not be loaded. Please try again later.')).toBeHidden();

  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect(bell.getByText(OFFLINE_LINE)).toBeVisible();
  await expect(bell.getByText('Subject: Health Concern')).toBeVisible();
  await bell.getByRole('button', { name: 'Close' }).click();

  await openDrawerEntry(page, 'Schedules');
  // More than one offline line can be in the page at this point, and a locator matching several
  // elements would fail; `last()` takes the latest in document order.
  await expect(page.getByText(OFFLINE_LINE).last()).toBeVisible();
  await expect(schedules).toHaveText(upcoming);

  // Nothing of the resident's stays on the phone for whoever signs in next.
  await context.setOffline(false);
  await openDrawerEntry(page, 'Logout');
  await expect(page.getByRole('heading', { name: 'Hello. Welcome back!' })).toBeVisible();
  // There is no polling here: by the time the login screen shows, the kept answers must already be
  // gone.
  for (const read of ['events', 'notifications', 'schedules', 'followed_streets'] as const)
    expect(await keptFor(page, read)).toBeNull();
});

test('the manifest makes the app installable with its icons', async ({ page }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await page.request.get(href!)).json()) as {
    name: string;
    short_name: string;
    display: string;
    start_url: string;
    icons: { src: string; sizes: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({ name: 'Verdimo', short_name: 'Verdimo', display: 'standalone', start_url: './' });
  // Size and purpose are joined so that each purpose is tied to its size: a maskable icon of
  // 192x192 alone would not pass.
  expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  // Each `src` is requested as written, so a relative one resolves against the configured base
  // URL. The content type catches an HTML page answered in place of an icon.
  for (const icon of manifest.icons) {
    const answer = await page.request.get(icon.src);
    expect(answer.headers()['content-type']).toBe('image/png');
  }
});

/** The state of the worker installed behind the one in charge, or null when there is none. */
function waitingWorker(page: Page): Promise<string | null> {
  // Only the state string is returned, since a worker object cannot cross from the browser to the
  // test. No registration and no waiting worker both give null.
  return page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null);
}

test('a new version waits behind "Reload" under an open form, and takes over only when pressed', async ({ page }) => {
  const service = await startOwnService();
  try {
    // The clock is installed before the first navigation so that the page's timers run on it and
    // `runFor` can move them.
    await page.clock.install();
    await page.goto(service.url);
    await waitForOfflineCopy(page);

    // A new build: its worker differs from the installed one by a byte.
    const worker = path.join(service.clientDir, 'sw.js');
    appendFileSync(worker, '\n// the next build\n');
    // The compressed copies still hold the previous worker. If one were served, the browser would
    // see no change; `force` lets the removal pass when a copy does not exist.
    rmSync(`${worker}.br`, { force: true });
    rmSync(`${worker}.gz`, { force: true });

    // A navigation makes the browser compare the served worker with the installed one, which is
    // how the changed file is found.
    await page.reload();
    await expect(page.locator('.splash__message[aria-live]')).toHaveText('Hi, welcome to Verdimo...');
    // Ten seconds of page time carry the app past the splash to the login form without a real
    // wait.
    await page.clock.runFor(10_000);
    await page.getByLabel('Email or username').fill('resident');
    const bar = page.getByRole('status').filter({ hasText: 'A new version of Verdimo is ready.' });
    await expect(bar).toBeVisible();
    // Nothing switched: the typed text stays and the new worker waits.
    await page.clock.runFor(60_000);
    await expect(page.getByLabel('Email or username')).toHaveValue('resident');
    // `installed` is the state of a worker that has finished installing but is not in charge;
    // `activated` would mean it had taken over under the open form.
    expect(await waitingWorker(page)).toBe('installed');

    await bar.getByRole('button', { name: 'Reload' }).click();
    // The splash showing again proves that the page really restarted.
    await expect(page.locator('.splash__message[aria-live]')).toBeVisible();
    // The takeover finishes in its own time, so it is polled. An empty waiting slot alone could
    // also mean the worker was dropped, hence the check of the controller's state below.
    await expect.poll(() => waitingWorker(page)).toBeNull();
    await expect(bar).toBeHidden();
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
  } finally {
    // Runs after a failed assertion too, so the extra service does not outlive the test.
    await service.stop();
  }
});
