/**
 * Loads a module on its first use and keeps it. The native plugins and the
 * facilities the first screens do not need are fetched this way, so the web
 * build's first download carries none of them. A failed load is tried again
 * on the next use (a dropped connection should not disable a facility).
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

/**
 * Whether the app runs inside the phone app. Capacitor's native bridge defines
 * `window.Capacitor.isNativePlatform` before any page script runs; asking it
 * directly spares the web build the whole of @capacitor/core.
 */
export function isNativeApp(win: Window = window): boolean {
  const capacitor = (win as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}
