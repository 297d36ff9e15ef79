/**
 * Where push notifications can come: a browser that takes them; the phone
 * app, whose reminders are its own notifications instead; or a browser that
 * cannot (no service worker or no Push API, a page that is not secure).
 */
export type PushSupport = 'browser' | 'phone' | 'none';

/** The browser's answer to "may this app show notifications?"; "default" is no answer yet. */
export type PushPermission = 'granted' | 'denied' | 'default';

/** Web push for this browser, through the app's service worker. */
export interface PushMessaging {
  support(): Promise<PushSupport>;
  /** This browser's subscription, or null when it has none. */
  subscription(): Promise<PushSubscriptionJSON | null>;
  /** Asks the user, unless they have answered before; gives the answer. */
  requestPermission(): Promise<PushPermission>;
  /** Subscribes this browser with the service's public key (base64url) and gives the subscription. */
  subscribe(serverKey: string): Promise<PushSubscriptionJSON>;
  /** Ends this browser's subscription: its endpoint, or null when there was none. */
  unsubscribe(): Promise<string | null>;
}

/** The key's bytes: PushManager.subscribe takes a base64url text only in newer browsers. */
export function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

/** The phone app: it has no service worker, and reminds with the phone's own notifications. */
export function createPhonePush(): PushMessaging {
  const unsupported = () => Promise.reject(new Error('The phone app takes no web push'));
  return {
    support: async () => 'phone',
    subscription: async () => null,
    requestPermission: unsupported,
    subscribe: unsupported,
    unsubscribe: async () => null,
  };
}

/**
 * A browser, through the registration of the app's service worker. A page
 * without one (a development server, a worker that failed to install) takes
 * no push: subscribing then fails.
 */
export function createWebPush(win: Window & typeof globalThis = window): PushMessaging {
  const supported =
    win.isSecureContext &&
    'serviceWorker' in win.navigator &&
    typeof win.PushManager === 'function' &&
    typeof win.Notification === 'function';
  const registration = async () => (supported ? await win.navigator.serviceWorker.getRegistration() : undefined);
  const current = async () => (await registration())?.pushManager.getSubscription() ?? null;
  return {
    support: async () => (supported ? 'browser' : 'none'),
    async subscription() {
      return (await current())?.toJSON() ?? null;
    },
    async requestPermission() {
      if (!supported) return 'denied';
      const { Notification } = win;
      return Notification.permission === 'default' ? Notification.requestPermission() : Notification.permission;
    },
    async subscribe(serverKey) {
      const worker = await registration();
      if (!worker) throw new Error('The app has no service worker in this browser');
      const options = { userVisibleOnly: true, applicationServerKey: base64UrlBytes(serverKey) };
      try {
        return (await worker.pushManager.subscribe(options)).toJSON();
      } catch (error) {
        // A subscription made with another key (the service's keys were made anew) stands in the way: it is ended first.
        const old = await worker.pushManager.getSubscription();
        if (!old) throw error;
        await old.unsubscribe();
        return (await worker.pushManager.subscribe(options)).toJSON();
      }
    },
    async unsubscribe() {
      const subscription = await current();
      if (!subscription) return null;
      await subscription.unsubscribe();
      return subscription.endpoint;
    },
  };
}
