import { test, expect, type BrowserContext, type Page } from '@playwright/test';
import { admin } from '../support/admin';
import { openLogin, signIn } from '../support/app';
import { expectNoViolations } from '../support/axe';
import { E2E_BASE_URL } from '../support/env';

/**
 * Chromium without a push service (headless, no Google services) refuses
 * every subscription. This browser's PushManager is stood in for by one that
 * makes real keys, as a push service's browser would, so that the service
 * checks and stores a subscription it could encrypt to.
 */
async function standInPushManager(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const base64url = (bytes: Uint8Array) =>
      btoa(String.fromCharCode(...bytes))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');
    let current: { endpoint: string; toJSON(): unknown; unsubscribe(): Promise<boolean> } | null = null;
    PushManager.prototype.subscribe = async function subscribe() {
      if (current) return current as unknown as PushSubscription;
      const pair = await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits']);
      const p256dh = base64url(new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey)));
      const auth = base64url(crypto.getRandomValues(new Uint8Array(16)));
      const endpoint = `https://push.example.com/send/${base64url(crypto.getRandomValues(new Uint8Array(12)))}`;
      current = {
        endpoint,
        toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh, auth } }),
        unsubscribe: async () => {
          current = null;
          return true;
        },
      };
      return current as unknown as PushSubscription;
    };
    PushManager.prototype.getSubscription = async function getSubscription() {
      return current as unknown as PushSubscription | null;
    };
  });
}

/** A resident of this test alone: the switches it turns are no other test's. */
function newResident(): { username: string; password: string } {
  // A user name is 4 to 10 characters; the worker's digit keeps two tests of one moment apart.
  const username = `nt${test.info().workerIndex % 10}${Date.now() % 1_000_000}`;
  const password = 'Notif#One1';
  admin(
    ['create-account', '--role', 'resident', '--username', username, '--email', `${username}@example.com`, '--approved'],
    `${password}\n`,
  );
  return { username, password };
}

async function openNotificationSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Notifications/ }).click();
  await page.getByRole('dialog', { name: 'Notifications' }).getByRole('button', { name: 'Notification settings' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Notifications' })).toBeVisible();
  await expect(page.getByRole('switch', { name: 'E-mail' })).toBeVisible();
}

/** Back to the dashboard and into the screen again: what it shows is read anew from the service. */
async function reopen(page: Page): Promise<void> {
  await page.goBack();
  await expect(page.getByRole('heading', { level: 1, name: 'Resident Dashboard' })).toBeVisible();
  await openNotificationSettings(page);
}

/** The settings as the service holds them, asked with the app's own token. */
function storedSettings(page: Page) {
  return page.evaluate(async () => {
    const token = localStorage.getItem('CapacitorStorage.authToken');
    const answer = await fetch('auth/get_notification_settings', { headers: { Authorization: `Bearer ${token}` } });
    return ((await answer.json()) as { data: { channels: Record<string, boolean>; kinds: Record<string, boolean> } }).data;
  });
}

const toggle = async (page: Page, name: string, on: boolean) => {
  const control = page.getByRole('switch', { name });
  await control.click();
  await expect(control).toBeChecked({ checked: on });
  await expect(control).toBeEnabled();
};

test('a push message delivered to the service worker shows its title and body as a notification', async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  await openLogin(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  const cdp = await context.newCDPSession(page);
  // The worker's registration as DevTools knows it; one made again at start (an update) replaces the first.
  const live = new Set<string>();
  cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => {
    for (const registration of event.registrations) {
      if (registration.isDeleted) live.delete(registration.registrationId);
      else live.add(registration.registrationId);
    }
  });
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => live.size).toBeGreaterThan(0);

  const message = { title: 'The garbage truck is near Acacia Street', body: 'Put your bins out now.', screen: 'schedules' };
  // Delivered again while no notification shows: a push that reached a registration still
  // being replaced is lost, as it would be from the real push service.
  await expect
    .poll(
      async () => {
        for (const registrationId of live) {
          await cdp
            .send('ServiceWorker.deliverPushMessage', {
              origin: new URL(E2E_BASE_URL).origin,
              registrationId,
              data: JSON.stringify(message),
            })
            .catch(() => undefined);
        }
        return page.evaluate(async () =>
          (await (await navigator.serviceWorker.ready).getNotifications()).map(({ title, body, data }) => ({
            title,
            body,
            data,
          })),
        );
      },
      { timeout: 20_000 },
    )
    .toContainEqual({ title: message.title, body: message.body, data: { screen: 'schedules' } });
});

test('the resident turns channels and kinds on and off on the Notifications screen, and push in this browser', async ({
  page,
  context,
}) => {
  const resident = newResident();
  await standInPushManager(context);
  await context.grantPermissions(['notifications']);
  await openLogin(page);
  await signIn(page, resident.username, resident.password);
  await expect(page.getByRole('heading', { name: 'Resident Dashboard' })).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready);
  await openNotificationSettings(page);

  const switches = page.getByRole('switch');
  await expect(switches).toHaveCount(7);
  for (const name of [
    'E-mail',
    'Answers to my reports',
    'Evening-before reminders',
    'The truck is near my street',
    'Cancelled collections',
  ]) {
    await expect(page.getByRole('switch', { name })).toBeChecked();
  }
  await expect(page.getByRole('switch', { name: 'Text messages (SMS)' })).not.toBeChecked();
  await expect(page.getByRole('switch', { name: 'Push notifications on this phone' })).not.toBeChecked();
  await expectNoViolations(page, 'the Notifications screen');

  // This service has no SMS gateway: texts cannot be turned on, and the service says why.
  await page.getByRole('switch', { name: 'Text messages (SMS)' }).click();
  await expect(page.getByText('Text messages are not set up at the barangay office.')).toBeVisible();
  await expect(page.getByRole('switch', { name: 'Text messages (SMS)' })).not.toBeChecked();

  await toggle(page, 'E-mail', false);
  await toggle(page, 'The truck is near my street', false);
  await toggle(page, 'Push notifications on this phone', true);
  expect(await storedSettings(page)).toEqual({
    channels: { email: false, sms: false, push: true },
    kinds: { answers: true, reminders: true, truck_near: false, cancellations: true },
  });
  await reopen(page);
  await expect(page.getByRole('switch', { name: 'E-mail' })).not.toBeChecked();
  await expect(page.getByRole('switch', { name: 'The truck is near my street' })).not.toBeChecked();
  await expect(page.getByRole('switch', { name: 'Push notifications on this phone' })).toBeChecked();

  await toggle(page, 'E-mail', true);
  await toggle(page, 'The truck is near my street', true);
  await toggle(page, 'Push notifications on this phone', false);
  // This browser's subscription is gone from the service too: no browser of the account takes push.
  expect((await storedSettings(page)).channels).toEqual({ email: true, sms: false, push: false });
  await reopen(page);
  await expect(page.getByRole('switch', { name: 'E-mail' })).toBeChecked();
  await expect(page.getByRole('switch', { name: 'Push notifications on this phone' })).not.toBeChecked();
});

test('push stays off and the screen says so when the browser blocks notifications', async ({ page, context }) => {
  const resident = newResident();
  await standInPushManager(context);
  // Blocked for this context's origin, as a user's "Block" leaves it.
  const cdp = await context.newCDPSession(page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.setPermission', {
    permission: { name: 'notifications' },
    setting: 'denied',
    origin: new URL(E2E_BASE_URL).origin,
    browserContextId: targetInfo.browserContextId,
  });
  await openLogin(page);
  await signIn(page, resident.username, resident.password);
  await expect(page.getByRole('heading', { name: 'Resident Dashboard' })).toBeVisible();
  await openNotificationSettings(page);
  const push = page.getByRole('switch', { name: 'Push notifications on this phone' });
  await push.click();
  await expect(push).toHaveAccessibleDescription(/^Notifications are blocked for Verdimo in this browser\./);
  await expect(push).not.toBeChecked();
  expect((await storedSettings(page)).channels.push).toBe(false);
});
