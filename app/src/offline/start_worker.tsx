import { createRoot } from 'react-dom/client';
import { Workbox } from 'workbox-window';
import { UpdateBar } from './update_bar';

/**
 * Registers the service worker and, when a new version has been installed
 * behind the running one, offers "Reload" in a bar of its own. The new
 * version takes over only when the user presses it, so nothing switches
 * under a form being filled in.
 */
export function startWorker(): void {
  const worker = new Workbox('sw.js', { scope: './' });
  worker.addEventListener('waiting', () =>
    showUpdateBar(() => {
      // Reload once the new worker controls the page: then every file is the new version's.
      worker.addEventListener('controlling', () => window.location.reload());
      worker.messageSkipWaiting();
    }),
  );
  worker.register().catch((error: unknown) => console.log(`The offline copy could not be set up: ${String(error)}`));
}

function showUpdateBar(reload: () => void): void {
  const host = document.createElement('div');
  document.body.append(host);
  createRoot(host).render(<UpdateBar onReload={reload} />);
}
