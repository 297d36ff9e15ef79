// The screen a tapped notification asked for, until a resident's dashboard
// can open it: at once when one is open, else when one opens (after sign-in).
// The service worker says which, in the address it starts the app with
// ("?open=answers") or in a message to a window of the app that is open
// already. All of this loads with the resident's screens, not at start.
import { OPEN_PARAMETER, OPEN_SCREEN, tappedScreen, type TappedScreen } from './pushed_notification';

let waiting: TappedScreen | null = null;

/** What opens a tapped screen: the newest open dashboard's, last. */
const openers: Array<(screen: TappedScreen) => void> = [];

let listeningTo: ServiceWorkerContainer | null = null;

/** Keeps `screen` for the next resident dashboard to open. */
export function leaveTappedScreen(screen: TappedScreen): void {
  waiting = screen;
}

/**
 * Moves the screen the app's address asks for (it was started by a tap) to
 * the waiting one, and takes it out of the address, so that a reload does not
 * open it again.
 */
function takeFromAddress(win: Window): void {
  const address = new URL(win.location.href);
  if (!address.searchParams.has(OPEN_PARAMETER)) return;
  const screen = tappedScreen(address.searchParams.get(OPEN_PARAMETER));
  address.searchParams.delete(OPEN_PARAMETER);
  win.history.replaceState(win.history.state, '', address.href);
  if (screen) waiting = screen;
}

/** The screen a tap asked for that no screen has opened yet, once: taking it clears it. */
export function takeTappedScreen(win: Window = window): TappedScreen | null {
  takeFromAddress(win);
  const screen = waiting;
  waiting = null;
  return screen;
}

/** Listens to the worker's messages, once for the page. */
function listen(win: Window): void {
  const worker = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!worker || listeningTo === worker) return;
  listeningTo = worker;
  worker.addEventListener('message', (event: MessageEvent) => {
    const message = event.data as { type?: unknown; screen?: unknown } | null;
    const screen = message?.type === OPEN_SCREEN ? tappedScreen(message.screen) : null;
    if (!screen) return;
    const open = openers[openers.length - 1];
    if (open) open(screen);
    else waiting = screen;
  });
}

/**
 * While a resident's dashboard is open, the screens of the notifications
 * tapped go to its `open` (the newest dashboard's, when several are on the
 * stack); with none open they wait for the next one. Gives the stop.
 */
export function openTappedScreensWith(open: (screen: TappedScreen) => void, win: Window = window): () => void {
  listen(win);
  openers.push(open);
  return () => {
    const index = openers.lastIndexOf(open);
    if (index >= 0) openers.splice(index, 1);
  };
}
