/** The phone's own back button and leaving the app. */
export interface SystemBack {
  /** Calls `handler` on every press of the hardware back button; returns the unsubscribe. */
  onBackButton(handler: () => void): () => void;
  /** Leaves the app (Android); does nothing where an app cannot close itself. */
  exitApp(): void;
}

/** A browser has no back button of its own to listen to (history covers it) and cannot be closed. */
export function createWebSystemBack(): SystemBack {
  return {
    onBackButton: () => () => {},
    exitApp: () => {},
  };
}
