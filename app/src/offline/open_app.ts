/// <reference lib="webworker" />
import { OPEN_PARAMETER, OPEN_SCREEN, type TappedScreen } from './pushed_notification';

/** The part of the worker's Clients a tap needs. */
export type AppWindows = Pick<Clients, 'matchAll' | 'openWindow'>;

/**
 * A tapped notification brings the app forward: an open window is focused
 * and told which screen to open (it keeps whatever was typed in it); with none
 * open, the app starts with the screen in its address, opened after sign-in.
 */
export async function openApp(clients: AppWindows, screen: TappedScreen | null): Promise<void> {
  const [open] = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (open) {
    const focused = await open.focus();
    if (screen) focused.postMessage({ type: OPEN_SCREEN, screen });
    return;
  }
  await clients.openWindow(screen ? `./?${OPEN_PARAMETER}=${screen}` : './');
}
