/// <reference lib="webworker" />
// The service worker of the web build. After one visit the app starts with no
// connection at all: the shell and every screen's code are precached when the
// worker installs. The page and config.json are asked of the network first,
// for at most a few seconds, so that a working connection always gets the
// newest ones; without one, the kept copy answers. A new worker waits until
// the user chooses to reload (the page tells it to take over).
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
import { openApp } from './open_app';
import { pushedNotification, tappedScreen } from './pushed_notification';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<string | { url: string; revision: string | null }> };

/** How long the page and config.json wait for the network before the kept copy answers. */
const NETWORK_SECONDS = 3;
const CONFIG_CACHE = 'verdimo-config';

const pages = new NetworkFirst({ cacheName: 'verdimo-pages', networkTimeoutSeconds: NETWORK_SECONDS });
const config = new NetworkFirst({ cacheName: CONFIG_CACHE, networkTimeoutSeconds: NETWORK_SECONDS });

// Registered before the precache's own route, so that the page is asked of the network first.
registerRoute(
  new NavigationRoute(async (options) => {
    try {
      return await pages.handle(options);
    } catch {
      // Never loaded through this worker yet: the page it was installed with.
      return (await matchPrecache('index.html')) ?? Response.error();
    }
  }),
);
registerRoute(({ url }) => url.origin === self.location.origin && url.pathname.endsWith('/config.json'), config);

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// The first visit fetched config.json before this worker existed: keep a copy now, best effort.
self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CONFIG_CACHE)
      .then((cache) => cache.add('config.json'))
      .catch(() => {}),
  );
});

self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

// A message from the service: shown as a notification, the screen it names kept with it.
self.addEventListener('push', (event) => {
  const { title, body, screen } = pushedNotification(event.data?.text() ?? null);
  event.waitUntil(self.registration.showNotification(title, { body, icon: 'lib/images/try.png', data: { screen } }));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openApp(self.clients, tappedScreen((event.notification.data as { screen?: unknown } | null)?.screen)));
});
