import { loadOnce } from './load_once';

export interface BrowserTabOptions {
  /** Toolbar colour as #RRGGBB (Android Custom Tabs toolbar, iOS bar tint). */
  toolbarColor?: string;
}

/** Opens a web page in an in-app browser tab; rejects when it cannot. */
export interface BrowserTab {
  open(url: string, options?: BrowserTabOptions): Promise<void>;
}

/**
 * @capacitor/browser: Custom Tabs on Android (share menu on), SFSafariViewController
 * on iOS. The plugin offers no way to hide the address bar while scrolling, show
 * the page title or draw the close button as a back arrow.
 */
const loadBrowser = loadOnce(async () => (await import('@capacitor/browser')).Browser);

export function createNativeBrowserTab(): BrowserTab {
  return {
    async open(url, options = {}) {
      await (await loadBrowser()).open({ url, toolbarColor: options.toolbarColor });
    },
  };
}

/** A new browser tab. A blocked pop-up is reported as a failure instead of being lost. */
export function createWebBrowserTab(win: Window = window): BrowserTab {
  return {
    async open(url) {
      const tab = win.open(url, '_blank');
      if (!tab) throw new Error('The browser did not open a new tab');
      // The service's page has no business with this window.
      tab.opener = null;
    },
  };
}
