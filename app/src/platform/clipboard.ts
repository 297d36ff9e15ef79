/** The system clipboard, for the text a user asked to copy; rejects when it cannot write. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

/**
 * The asynchronous Clipboard API, which the phone's WebView has as well: the
 * app runs in a secure context and writes only on a tap. A browser without
 * it (plain HTTP on another machine) rejects, so the screen can say so.
 */
const webClipboard: Clipboard = {
  async writeText(text) {
    // Absent outside a secure context, though the type says otherwise.
    const clipboard = navigator.clipboard as globalThis.Clipboard | undefined;
    if (!clipboard) throw new Error('This browser gives no access to the clipboard');
    await clipboard.writeText(text);
  },
};

/**
 * The clipboard of `platform`: the one it was given (a test's), else the
 * browser's own. Made here, by the screen that copies, so that it stays out
 * of the first download.
 */
export function clipboardOf(platform: { readonly clipboard?: Clipboard }): Clipboard {
  return platform.clipboard ?? webClipboard;
}
