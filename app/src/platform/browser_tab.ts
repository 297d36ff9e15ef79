export interface BrowserTabOptions {
  /** Toolbar colour as #RRGGBB (Android Custom Tabs toolbar, iOS bar tint). */
  toolbarColor?: string;
}

/** Opens a web page in an in-app browser tab; rejects when it cannot. */
export interface BrowserTab {
  open(url: string, options?: BrowserTabOptions): Promise<void>;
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
