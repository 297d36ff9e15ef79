/*
 * Checks the key decoding and the browser's push messaging without a real browser. fakeWindow
 * supplies just the parts of a window that createWebPush looks at, and its push manager holds at
 * most one current subscription, which subscribing sets and unsubscribing clears. The tests drive
 * the messaging object through its own methods and tell subscriptions apart by their numbered
 * endpoints.
 */
import { describe, expect, it, vi } from 'vitest';
import { base64UrlBytes, createWebPush } from './push_messages';

const KEY = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';

/** A subscription the fake push manager hands out, for the key it was made with. */
function subscriptionFor(key: Uint8Array, endpoint: string) {
  return {
    key,
    endpoint,
    unsubscribe: vi.fn(async () => true),
    toJSON: () => ({ endpoint, keys: { p256dh: 'p', auth: 'a' } }),
  };
}

/** A browser window whose push manager, like a real one, refuses a second key while a subscription stands. */
function fakeWindow({ permission = 'default' as NotificationPermission, answer = 'granted' as NotificationPermission } = {}) {
  let current: ReturnType<typeof subscriptionFor> | null = null;
  let made = 0;
  const pushManager = {
    getSubscription: async () => current,
    subscribe: vi.fn(async ({ applicationServerKey }: { applicationServerKey: Uint8Array }) => {
      // Typed arrays compare by identity, so the keys are compared as joined text. The throw comes
      // before the count goes up, so a refused attempt uses no endpoint number.
      if (current && current.key.join() !== applicationServerKey.join())
        throw new DOMException('another key', 'InvalidStateError');
      made += 1;
      const subscription = subscriptionFor(applicationServerKey, `https://push.example/${made}`);
      subscription.unsubscribe.mockImplementation(async () => {
        current = null;
        return true;
      });
      current = subscription;
      return subscription;
    }),
  };
  // A function, because createWebPush checks for that type, with the static members attached to
  // it. `permission` stays as given even after requestPermission answers.
  const Notification = Object.assign(function Notification() {}, { permission, requestPermission: vi.fn(async () => answer) });
  const win = {
    isSecureContext: true,
    navigator: { serviceWorker: { getRegistration: async () => ({ pushManager }) } },
    PushManager: function PushManager() {},
    Notification,
  } as unknown as Window & typeof globalThis;
  return { win, pushManager, Notification };
}

describe('base64UrlBytes', () => {
  // The second row covers both replaced characters and the padding: "-_8" becomes "+/8", then
  // "+/8=", which gives two bytes. "AA" needs two padding signs, "AQID" none.
  it.each([
    ['AQID', [1, 2, 3]],
    ['-_8', [0xfb, 0xff]],
    ['AA', [0]],
  ])('reads %s', (text, bytes) => {
    expect([...base64UrlBytes(text)]).toEqual(bytes);
  });
});

describe("a browser's push", () => {
  it('subscribes with the key as bytes, for notifications the user sees, and ends the subscription', async () => {
    const { win, pushManager } = fakeWindow();
    const push = createWebPush(win);
    expect(await push.support()).toBe('browser');
    expect(await push.subscribe(KEY)).toEqual({ endpoint: 'https://push.example/1', keys: { p256dh: 'p', auth: 'a' } });
    expect(pushManager.subscribe).toHaveBeenCalledWith({ userVisibleOnly: true, applicationServerKey: base64UrlBytes(KEY) });
    expect(await push.subscription()).toEqual(expect.objectContaining({ endpoint: 'https://push.example/1' }));
    expect(await push.unsubscribe()).toBe('https://push.example/1');
    expect(await push.subscription()).toBeNull();
    expect(await push.unsubscribe()).toBeNull();
  });

  // The first key gets endpoint 1. The second key is refused, so the standing subscription is
  // ended and the retry gets endpoint 2.
  it('ends a subscription made with an older key before subscribing with the new one', async () => {
    const { win } = fakeWindow();
    const push = createWebPush(win);
    await push.subscribe('AQID');
    expect((await push.subscribe(KEY)).endpoint).toBe('https://push.example/2');
  });

  // Columns after the name: permission held, answer if asked, expected result, times asked. In the
  // last two rows the answer contradicts the permission held, so asking needlessly would also
  // change the result.
  it.each([
    ['asks when the user has not answered yet', 'default', 'granted', 'granted', 1],
    ['gives a refusal without asking again', 'denied', 'granted', 'denied', 0],
    ['gives a permission given before without asking', 'granted', 'denied', 'granted', 0],
  ] as const)('%s', async (_, permission, answer, expected, asked) => {
    const { win, Notification } = fakeWindow({ permission, answer });
    expect(await createWebPush(win).requestPermission()).toBe(expected);
    expect(Notification.requestPermission).toHaveBeenCalledTimes(asked);
  });

  // Support is worked out once, when createWebPush is called, so each altered window needs a
  // messaging object of its own.
  it('is not there without the Push API, nor on a page that is not secure', async () => {
    const { win } = fakeWindow();
    expect(await createWebPush({ ...win, PushManager: undefined } as unknown as typeof win).support()).toBe('none');
    expect(await createWebPush({ ...win, isSecureContext: false } as unknown as typeof win).support()).toBe('none');
  });
});
