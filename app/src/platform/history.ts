/** The slice of the browser's History API the screen stack keeps in step with. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  go(delta: number): void;
  /** Calls `handler` with the state of the entry the user moved to; returns the unsubscribe. */
  onPopState(handler: (state: unknown) => void): () => void;
}

/**
 * The window's own history. Entries carry state only: the address stays as it
 * is, so a reload always starts at the app's front door.
 */
export function createWindowHistory(win: Window = window): HistoryPort {
  return {
    get state() {
      return win.history.state as unknown;
    },
    pushState: (state) => win.history.pushState(state, ''),
    replaceState: (state) => win.history.replaceState(state, ''),
    go: (delta) => win.history.go(delta),
    onPopState(handler) {
      const listener = (event: PopStateEvent) => handler(event.state);
      win.addEventListener('popstate', listener);
      return () => win.removeEventListener('popstate', listener);
    },
  };
}
