import { loadOnce } from './load_once';

/** The phone's own back button and leaving the app. */
export interface SystemBack {
  /** Calls `handler` on every press of the hardware back button; returns the unsubscribe. */
  onBackButton(handler: () => void): () => void;
  /** Leaves the app (Android); does nothing where an app cannot close itself. */
  exitApp(): void;
}

/**
 * Android's back button through @capacitor/app. Once a listener exists the
 * WebView's own default is off, so the handler alone decides what back does.
 */
const loadApp = loadOnce(async () => (await import('@capacitor/app')).App);

export function createNativeSystemBack(): SystemBack {
  return {
    onBackButton(handler) {
      const listener = loadApp().then((App) => App.addListener('backButton', () => handler()));
      listener.catch((error: unknown) => console.log(`Failed to listen to the back button: ${String(error)}`));
      return () => {
        void listener.then((handle) => handle.remove(), () => {});
      };
    },
    exitApp() {
      void loadApp().then((App) => App.exitApp()).catch(() => {
        // iOS has no way to close an app; staying is the only answer.
      });
    },
  };
}

/** A browser has no back button of its own to listen to (history covers it) and cannot be closed. */
export function createWebSystemBack(): SystemBack {
  return {
    onBackButton: () => () => {},
    exitApp: () => {},
  };
}
