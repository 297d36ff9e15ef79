/** The system clipboard, for the text a user asked to copy; rejects when it cannot write. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

/**
 * The asynchronous Clipboard API, which the phone's WebView has as well:
 * the app runs in a secure context and writes only on a tap. A browser
 * without it (plain HTTP on another machine) rejects, so the screen can say so.
 */
export function createWebClipboard(nav: Navigator = navigator): Clipboard {
  return {
    async writeText(text) {
      // Absent outside a secure context, though the type says otherwise.
      const clipboard = nav.clipboard as globalThis.Clipboard | undefined;
      if (!clipboard) throw new Error('This browser gives no access to the clipboard');
      await clipboard.writeText(text);
    },
  };
}
