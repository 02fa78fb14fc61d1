// The offline-cache worker: registered outside the desktop shell, removed inside it.
import { SPEECH_MODEL_CACHE } from '../protocols/dictation/speechModel';

export const SERVICE_WORKER_FILE = 'sw.js';

// Page modules live in "assets/" beside the page shell, so the page's folder is one level up from here.
function pageFolder(): URL {
  const moduleUrl = import.meta.url;
  return new URL('../', moduleUrl);
}

/** Registers the worker with the page's folder as scope; reloads when an update takes over. */
export async function registerOfflineCache(): Promise<void> {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  try {
    const { Workbox } = await import('workbox-window');
    const folder = pageFolder();
    const worker = new Workbox(new URL(SERVICE_WORKER_FILE, folder).href, { scope: folder.pathname });
    worker.addEventListener('activated', (event) => {
      if (event.isUpdate || event.isExternal) window.location.reload();
    });
    await worker.register();
  } catch {
    // the page runs without the offline cache
  }
}

/**
 * Unregisters every worker of the page and empties its cache storage, except the speech model's
 * files, which offline dictation keeps once fetched; failures are ignored.
 */
export async function removeOfflineCache(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  try {
    const registrations = await navigator.serviceWorker.getRegistrations();
    await Promise.all(registrations.map((registration) => registration.unregister().catch(() => false)));
  } catch {
    // ignored
  }
  try {
    const names = await caches.keys();
    await Promise.all(
      names
        .filter((name) => name !== SPEECH_MODEL_CACHE)
        .map((name) => caches.delete(name).catch(() => false)),
    );
  } catch {
    // ignored
  }
}
