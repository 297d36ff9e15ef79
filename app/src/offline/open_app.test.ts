/*
 * Runs openApp against fake worker clients, so no service worker or browser is needed. Each case
 * picks how many windows are open, waits for the tap to be handled, then reads from the mocks
 * which window was focused, what was posted to it and which address was opened.
 */
import { describe, expect, it, vi } from 'vitest';
import { openApp, type AppWindows } from './open_app';
import { OPEN_SCREEN } from './pushed_notification';

/** The worker's clients with the given windows of the app open; what a tap did to them. */
function windows(open: number) {
  const windowClients = Array.from({ length: open }, () => {
    // focus resolves to the client itself because openApp posts to what focus returns; with
    // another object there, the postMessage checks would watch the wrong mock.
    const client = { focus: vi.fn(async () => client), postMessage: vi.fn() };
    return client;
  });
  const clients = {
    matchAll: vi.fn(async () => windowClients),
    openWindow: vi.fn(async () => null),
  } as unknown as AppWindows & { openWindow: ReturnType<typeof vi.fn> };
  return { clients, windowClients };
}

describe('a tap on a notification', () => {
  it('focuses an open window of the app and tells it the screen', async () => {
    const { clients, windowClients } = windows(2);
    await openApp(clients, 'schedules');
    expect(windowClients[0].focus).toHaveBeenCalled();
    expect(windowClients[0].postMessage).toHaveBeenCalledWith({ type: OPEN_SCREEN, screen: 'schedules' });
    // Of two open windows, openApp takes the first that matchAll lists.
    expect(windowClients[1].focus).not.toHaveBeenCalled();
    expect(clients.openWindow).not.toHaveBeenCalled();
  });

  it('only focuses it for a message that names no screen', async () => {
    const { clients, windowClients } = windows(1);
    await openApp(clients, null);
    expect(windowClients[0].focus).toHaveBeenCalled();
    expect(windowClients[0].postMessage).not.toHaveBeenCalled();
  });

  it.each([
    ['answers', './?open=answers'],
    [null, './'],
  ] as const)('with no window open starts the app with %s in its address', async (screen, address) => {
    const { clients } = windows(0);
    await openApp(clients, screen);
    expect(clients.openWindow).toHaveBeenCalledWith(address);
  });
});
