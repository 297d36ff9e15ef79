// The screen a tapped notification asked for, until the app can open it: at
// once when a resident is signed in, else once one signs in. The service
// worker says which, in the address it starts the app with ("?open=answers")
// or in a message to a window of the app that is open already.
import { OPEN_PARAMETER, OPEN_SCREEN, tappedScreen, type TappedScreen } from './pushed_notification';

let waiting: TappedScreen | null = null;

/** Keeps `screen` for the next resident dashboard to open. */
export function leaveTappedScreen(screen: TappedScreen): void {
  waiting = screen;
}

/** The screen a tap asked for that no screen has opened yet, once: taking it clears it. */
export function takeTappedScreen(): TappedScreen | null {
  const screen = waiting;
  waiting = null;
  return screen;
}

/**
 * Keeps the screen the address the app started with asks for, and takes it
 * out of the address, so that a reload does not open it again.
 */
export function noteStartAddress(win: Window = window): void {
  const address = new URL(win.location.href);
  const screen = tappedScreen(address.searchParams.get(OPEN_PARAMETER));
  if (!address.searchParams.has(OPEN_PARAMETER)) return;
  address.searchParams.delete(OPEN_PARAMETER);
  win.history.replaceState(win.history.state, '', address.href);
  if (screen) leaveTappedScreen(screen);
}

/** Calls `tapped` with the screen of each notification tapped while the app is open; gives the stop. */
export function onNotificationTap(tapped: (screen: TappedScreen) => void, win: Window = window): () => void {
  const worker = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!worker) return () => {};
  const listener = (event: MessageEvent) => {
    const message = event.data as { type?: unknown; screen?: unknown } | null;
    const screen = message?.type === OPEN_SCREEN ? tappedScreen(message.screen) : null;
    if (screen) tapped(screen);
  };
  worker.addEventListener('message', listener);
  return () => worker.removeEventListener('message', listener);
}
