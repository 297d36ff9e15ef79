// First, before any other module runs: what an old WebView lacks.
import './start/old_webview_builtins';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { prepareApp } from './bootstrap';
import { isNativeApp } from './platform/load_once';

const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root element');

// index.html already shows the splash's first frame; React takes the same
// place over once the app is ready.
prepareApp().then(
  ({ app }) => {
    createRoot(root).render(<StrictMode>{app}</StrictMode>);
    startOfflineCopyLater();
  },
  (error: unknown) => console.log(`The app could not start: ${String(error)}`),
);

/**
 * The service worker of the web build, fetched only once the first screen is
 * drawn: it is no part of the first download. The phone app has its files on
 * the phone already, and a page that is not secure cannot have a worker.
 */
function startOfflineCopyLater(): void {
  if (!import.meta.env.PROD || isNativeApp() || !('serviceWorker' in navigator)) return;
  const start = () =>
    setTimeout(() => {
      import('./offline/start_worker').then(
        (worker) => worker.startWorker(),
        () => {},
      );
    }, 0);
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
