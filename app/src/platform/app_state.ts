// The app coming back to the front: the phone app from the background, a
// browser's tab shown again. A screen that shows a count the service keeps
// asks again then, since the count may have changed while nobody looked.

export interface AppState {
  /** Calls `handler` each time the app comes back to the front; gives the stop. */
  onForeground(handler: () => void): () => void;
}

/** A browser's: the page becoming visible again. */
const webAppState: AppState = {
  onForeground(handler) {
    const listener = () => {
      if (document.visibilityState === 'visible') handler();
    };
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};

/**
 * The app state of a platform record: the one it was given (the phone app's,
 * a test's), else the browser's own. Made by the screen that listens, so that
 * it stays out of the first download.
 */
export function appStateOf(platform: { readonly appState?: AppState }): AppState {
  return platform.appState ?? webAppState;
}
