/*
 * Checks the screen where residents choose how and about what they are notified, with both of its
 * partners faked. notificationService answers the requests and keeps the settings between them,
 * while fakePush plays the browser's permission and subscription. Both must be ready before
 * openSettings, because the app loads the settings as the screen opens. Handlers passed to
 * server.use later are tried first, which is how a test makes a single request fail and leaves the
 * rest working. The logs of the two fakes then show what was asked, and in what order.
 */
import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import {
  createWebPlatform,
  type LocalNotifications,
  type PushMessaging,
  type PushPermission,
  type PushSupport,
} from '../src/platform';
import { remindersWanted } from '../src/reminders/reminder_choice';
import { captureConsole, renderApp } from './helpers';
import { BASE, server } from './msw';

const SETTINGS_FAILED = 'Your notification settings could not be loaded. Check your connection and try again.';
const PUSH_FAILED = 'Push notifications could not be turned on in this browser.';
const PHONE_REMINDERS = 'Reminders come as notifications of this phone';
const NO_PUSH_HERE = 'This browser cannot show push notifications.';
/**
 * Two notes for two answers: once a site is denied, the browser does not ask again and the user
 * has to change its settings, whereas an unanswered question can be put once more.
 */
const PUSH_BLOCKED =
  'Notifications are blocked for Verdimo in this browser. Allow them in the browser’s settings for this site, then turn this on again.';
const PUSH_NOT_ALLOWED =
  'Push notifications stay off: the browser was not allowed to show them. Turn this on again to be asked once more.';

/**
 * The token is the one that the fake service expects in the Authorization header of each POST it
 * handles.
 */
const RESIDENT = { isLoggedIn: true, username: 'maria', userEmail: 'maria@example.com', authToken: 'tok-r' };

type Settings = { channels: Record<string, boolean>; kinds: Record<string, boolean> };

/**
 * Also the reference for what a switch shows before it is touched, so tests spread it into new
 * objects and do not change it.
 */
const DEFAULTS: Settings = {
  channels: { email: true, sms: false, push: false },
  kinds: { answers: true, reminders: true, truck_near: true, cancellations: true },
};

/**
 * Passed from the service to the browser's subscribe call; the tests only check that it arrives
 * there unchanged.
 */
const KEY = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';
/**
 * Stands both for a subscription that exists from the start and for the one subscribe returns, so
 * its endpoint is the one expected when push is turned off.
 */
const SUBSCRIPTION = { endpoint: 'https://push.example/send/abc', expirationTime: null, keys: { p256dh: 'BNc', auth: 'tBH' } };

/**
 * The service's side of the screen: the settings as stored, every POST body
 * in order (checked to be JSON with the resident's token), and each path asked.
 */
function notificationService(start: Settings = DEFAULTS) {
  // A copy, so that nothing done to the stored settings reaches DEFAULTS, which the other tests
  // share.
  let stored = structuredClone(start);
  // Holds the POST requests with their bodies, while asked also lists the GETs by path. The order
  // between loading and saving can therefore only be read from asked.
  const posts: Array<{ path: string; body: unknown }> = [];
  const asked: string[] = [];
  const post = (path: string, answer: (body: Record<string, unknown>) => Response) =>
    http.post(`${BASE}auth/${path}`, async ({ request }) => {
      expect(request.headers.get('Content-Type')).toMatch(/^application\/json/);
      expect(request.headers.get('Authorization')).toBe('Bearer tok-r');
      const body = (await request.json()) as Record<string, unknown>;
      posts.push({ path, body });
      asked.push(path);
      return answer(body);
    });
  server.use(
    http.get(`${BASE}auth/get_notification_settings`, () => {
      asked.push('get_notification_settings');
      return HttpResponse.json({ status: 'success', data: stored });
    }),
    http.get(`${BASE}auth/get_push_key`, () => {
      asked.push('get_push_key');
      return HttpResponse.json({ status: 'success', data: { key: KEY } });
    }),
    post('set_notification_settings', (body) => {
      const change = body as Partial<Settings>;
      // Merges group by group, as a change may name a single switch. With the defaults, {
      // channels: { push: true } } gives email on, sms off and push on, and leaves kinds alone,
      // since spreading an absent group adds nothing.
      stored = { channels: { ...stored.channels, ...change.channels }, kinds: { ...stored.kinds, ...change.kinds } };
      return HttpResponse.json({ status: 'success', data: stored });
    }),
    post('save_push_subscription', () => HttpResponse.json({ status: 'success' })),
    post('delete_push_subscription', () => HttpResponse.json({ status: 'success' })),
  );
  return {
    posts,
    asked,
    // A getter, because each save puts a new object into the variable; a plain property would go
    // on showing the settings from the start.
    get stored() {
      return stored;
    },
  };
}

/** The browser's push as a test sets it up: what it supports, what the user answers, and what it was asked. */
function fakePush({
  support = 'browser' as PushSupport,
  permission = 'granted' as PushPermission,
  subscribed = false,
  subscribeFails = false,
} = {}) {
  // The one record of whether this browser is subscribed: subscribe and unsubscribe change it, and
  // the subscription query and the subscribed getter read it.
  let current: PushSubscriptionJSON | null = subscribed ? SUBSCRIPTION : null;
  // Logs the requests that change something or bother the user, in order. Asking for the support
  // or the current subscription leaves no trace here.
  const calls: string[] = [];
  const push: PushMessaging = {
    support: async () => support,
    subscription: async () => current,
    requestPermission: vi.fn(async () => {
      calls.push('permission');
      return permission;
    }),
    subscribe: vi.fn(async (key: string) => {
      calls.push(`subscribe ${key}`);
      // Thrown before current is set, so after a failure the browser still has no subscription.
      if (subscribeFails) throw new DOMException('Registration failed - push service not available', 'AbortError');
      current = SUBSCRIPTION;
      return SUBSCRIPTION;
    }),
    unsubscribe: vi.fn(async () => {
      calls.push('unsubscribe');
      // Read before it is cleared, because the caller needs the endpoint to tell the service which
      // subscription ended. It is null when there was none.
      const endpoint = current?.endpoint ?? null;
      current = null;
      return endpoint;
    }),
  };
  return {
    push,
    calls,
    get subscribed() {
      return current !== null;
    },
  };
}

/** Signs in as the resident and opens the Notifications screen from the bell's dialog. */
async function openSettings(options: { push?: PushMessaging; localNotifications?: LocalNotifications } = {}) {
  // Capturing starts before the app is rendered, so messages from its start are included. The name
  // hides the global console within this function.
  const console = captureConsole();
  await renderApp({ session: RESIDENT, ...options });
  const user = userEvent.setup();
  await user.click(await screen.findByRole('button', { name: 'Notifications' }));
  const dialog = await screen.findByRole('dialog', { name: 'Notifications' });
  await user.click(within(dialog).getByRole('button', { name: 'Notification settings' }));
  await screen.findByRole('heading', { level: 1, name: 'Notifications' });
  // The bell's dialog has to close when the screen opens, otherwise it would lie on top of it.
  expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  return { user, console };
}

/**
 * Waits, since the switches appear only after the settings have been loaded. Await it once before
 * using switches(), which looks at once and throws when there are none.
 */
const switchNamed = (name: string) => screen.findByRole('switch', { name });

/** Every switch on the screen, by name, with whether it is on. */
const switches = () =>
  Object.fromEntries(
    screen
      .getAllByRole('switch')
      .map((input) => [input.getAttribute('aria-label') ?? labelOf(input), (input as HTMLInputElement).checked]),
  );
/**
 * Used for switches without an aria-label, whose name is the text of the label around them.
 */
const labelOf = (input: HTMLElement) => input.closest('label')?.textContent ?? '';

describe('the Notifications screen', () => {
  it('opens from the bell and shows each switch as the service holds it', async () => {
    // Each channel is the opposite of its default, so a screen that showed defaults instead of the
    // loaded values would fail.
    notificationService({ ...DEFAULTS, channels: { email: false, sms: true, push: true } });
    // Push is on at the service and this browser has a subscription too; the switch is about this
    // browser and not only about the account.
    await openSettings({ push: fakePush({ subscribed: true }).push });
    await switchNamed('E-mail');
    expect(switches()).toEqual({
      'E-mail': false,
      'Text messages (SMS)': true,
      'Push notifications on this phone': true,
      'Answers to my reports': true,
      'Evening-before reminders': true,
      'The truck is near my street': true,
      'Cancelled collections': true,
    });
    expect(screen.getByRole('group', { name: 'Send me notifications by' })).toBeVisible();
    expect(screen.getByRole('group', { name: 'Notify me of' })).toBeVisible();
  });

  it.each([
    ['E-mail', 'channels', 'email'],
    ['Text messages (SMS)', 'channels', 'sms'],
    ['Answers to my reports', 'kinds', 'answers'],
    ['Evening-before reminders', 'kinds', 'reminders'],
    ['The truck is near my street', 'kinds', 'truck_near'],
    ['Cancelled collections', 'kinds', 'cancellations'],
  ] as const)('saves "%s" alone as soon as it is turned, either way', async (name, group, key) => {
    const service = notificationService();
    // The value before the first click. Each switch is turned twice, so both directions are
    // covered whether it starts on or off.
    const was = (DEFAULTS[group] as Record<string, boolean>)[key];
    const { user } = await openSettings({ push: fakePush().push });
    const control = await switchNamed(name);
    expect((control as HTMLInputElement).checked).toBe(was);
    await user.click(control);
    // The switch is disabled while its change is being saved, and a click on a disabled input does
    // nothing, so the second click must wait.
    await vi.waitFor(() => expect(control).not.toBeDisabled());
    expect((control as HTMLInputElement).checked).toBe(!was);
    await user.click(control);
    await vi.waitFor(() => expect(service.posts).toHaveLength(2));
    // Each body names just the switch that was turned. For E-mail, on by default, the first sends
    // { channels: { email: false } } and the second { channels: { email: true } }.
    expect(service.posts).toEqual([
      { path: 'set_notification_settings', body: { [group]: { [key]: !was } } },
      { path: 'set_notification_settings', body: { [group]: { [key]: was } } },
    ]);
    await vi.waitFor(() => expect((control as HTMLInputElement).checked).toBe(was));
  });

  it("puts a refused switch back and says why in the service's words; a lost connection says so", async () => {
    notificationService();
    server.use(
      http.post(`${BASE}auth/set_notification_settings`, () =>
        HttpResponse.json({ status: 'error', message: 'Text messages are not set up at the barangay office.' }, { status: 400 }),
      ),
    );
    const { user } = await openSettings({ push: fakePush().push });
    const sms = await switchNamed('Text messages (SMS)');
    await user.click(sms);
    expect(await screen.findByText('Text messages are not set up at the barangay office.')).toBeVisible();
    // Text messages are off by default, so off is the state to return to; E-mail, refused further
    // down, has to go back to on.
    await vi.waitFor(() => expect(sms).not.toBeChecked());

    // HttpResponse.error() acts as a failed connection, with no status and no message, so the app
    // has to use words of its own.
    server.use(http.post(`${BASE}auth/set_notification_settings`, () => HttpResponse.error()));
    const email = await switchNamed('E-mail');
    await vi.waitFor(() => expect(email).not.toBeDisabled());
    await user.click(email);
    expect(await screen.findByText('Your choice could not be saved. Check your connection and try again.')).toBeVisible();
    await vi.waitFor(() => expect(email).toBeChecked());
  });

  it('says when the settings could not be loaded, and loads them with Try again', async () => {
    notificationService();
    // Used up by the first request; the retry falls through to the handler set up above, which
    // answers normally.
    server.use(http.get(`${BASE}auth/get_notification_settings`, () => HttpResponse.error(), { once: true }));
    const { user } = await openSettings({ push: fakePush().push });
    expect(await screen.findByText(SETTINGS_FAILED)).toBeVisible();
    // No switches at all until the real values are known: one drawn from a guess could be turned
    // and saved.
    expect(screen.queryByRole('switch')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await switchNamed('E-mail')).toBeChecked();
  });

  it('keeps the choice of reminders on the phone, and turning them off removes those set', async () => {
    notificationService();
    let removed = 0;
    const localNotifications: LocalNotifications = {
      available: true,
      replaceReminders: async () => {},
      removeReminders: async () => {
        removed += 1;
      },
    };
    // With the support given as 'phone', reminders are set on the device itself, so turning them
    // off must also clear those already set.
    const { user } = await openSettings({ push: fakePush({ support: 'phone' }).push, localNotifications });
    await user.click(await switchNamed('Evening-before reminders'));
    await vi.waitFor(() => expect(removed).toBe(1));
    // Read through a newly created platform, so the choice has to be stored and not merely held by
    // the open screen.
    expect(await remindersWanted(createWebPlatform().preferences)).toBe(false);
  });
});

describe('push notifications on the Notifications screen', () => {
  it('asks the browser only when turned on, then subscribes with the service key, saves the subscription and turns push on', async () => {
    const service = notificationService();
    const browser = fakePush();
    const { user } = await openSettings({ push: browser.push });
    const control = await switchNamed('Push notifications on this phone');
    expect(control).not.toBeChecked();
    // Opening the screen must not bring up the browser's question; only the user's click may.
    expect(browser.push.requestPermission).not.toHaveBeenCalled();

    await user.click(control);
    await vi.waitFor(() => expect(control).toBeChecked());
    expect(browser.calls).toEqual(['permission', `subscribe ${KEY}`]);
    // The subscription is saved before the channel is turned on, so the service does not have push
    // on for an account while this browser's subscription is still unknown to it.
    expect(service.asked).toEqual([
      'get_notification_settings',
      'get_push_key',
      'save_push_subscription',
      'set_notification_settings',
    ]);
    expect(service.posts).toEqual([
      { path: 'save_push_subscription', body: SUBSCRIPTION },
      { path: 'set_notification_settings', body: { channels: { push: true } } },
    ]);
  });

  it('ends the subscription when turned off and tells the service which, leaving the channel to the other browsers', async () => {
    const service = notificationService({ ...DEFAULTS, channels: { ...DEFAULTS.channels, push: true } });
    const browser = fakePush({ subscribed: true });
    const { user } = await openSettings({ push: browser.push });
    const control = await switchNamed('Push notifications on this phone');
    expect(control).toBeChecked();
    await user.click(control);
    await vi.waitFor(() => expect(control).not.toBeChecked());
    expect(browser.subscribed).toBe(false);
    // The delete is the only POST. The push channel belongs to the account, so turning it off here
    // would silence the resident's other browsers as well.
    expect(service.posts).toEqual([{ path: 'delete_push_subscription', body: { endpoint: SUBSCRIPTION.endpoint } }]);
  });

  it.each([
    ['blocked', 'denied', PUSH_BLOCKED],
    ['not answered', 'default', PUSH_NOT_ALLOWED],
  ] as const)('stays off and says so when the permission is %s', async (_, permission, note) => {
    const service = notificationService();
    const browser = fakePush({ permission });
    const { user } = await openSettings({ push: browser.push });
    const control = await switchNamed('Push notifications on this phone');
    await user.click(control);
    expect(await screen.findByText(note)).toBeVisible();
    expect(control).not.toBeChecked();
    // The note is also tied to the switch as its description, so a screen reader announces the
    // reason along with the control.
    expect(control).toHaveAccessibleDescription(note);
    expect(browser.push.subscribe).not.toHaveBeenCalled();
    // Only the first load is there: without permission not even the push key is fetched.
    expect(service.asked).toEqual(['get_notification_settings']);
  });

  it('stays off when the browser cannot subscribe, and ends a subscription the service refused', async () => {
    const service = notificationService();
    const failing = fakePush({ subscribeFails: true });
    const { user } = await openSettings({ push: failing.push });
    await user.click(await switchNamed('Push notifications on this phone'));
    expect(await screen.findByText(PUSH_FAILED)).toBeVisible();
    // The browser failed before there was anything to save, so neither a subscription nor the
    // channel was sent.
    expect(service.posts).toEqual([]);

    server.use(
      http.post(`${BASE}auth/save_push_subscription`, () =>
        HttpResponse.json({ status: 'error', message: 'This account has five browsers taking push already.' }, { status: 400 }),
      ),
    );
    // Removes the first app from the page, as two of them would make each query match twice. The
    // handlers stay, so the refusal set just above applies to the second run.
    cleanup();
    const refused = fakePush();
    const again = await openSettings({ push: refused.push });
    const control = await switchNamed('Push notifications on this phone');
    await again.user.click(control);
    expect(await screen.findByText('This account has five browsers taking push already.')).toBeVisible();
    // The browser had subscribed before the service refused, and that subscription is taken back
    // so that none is left which the service does not hold.
    expect(refused.subscribed).toBe(false);
    expect(control).not.toBeChecked();
  });

  it.each([
    ['the phone app', 'phone', PHONE_REMINDERS],
    ['a browser without push', 'none', NO_PUSH_HERE],
  ] as const)('in %s says how reminders come instead', async (_, support, text) => {
    notificationService();
    await openSettings({ push: fakePush({ support }).push });
    expect(await screen.findByText(text)).toBeVisible();
    const push = screen.queryByRole('switch', { name: 'Push notifications on this phone' });
    // In the phone app the switch is left out; in a browser without push it stays visible but
    // cannot be turned.
    if (support === 'phone') expect(push).not.toBeInTheDocument();
    else expect(push).toBeDisabled();
  });
});
