import type { AppUpdates } from './definitions';

/** The build's worker, beside the page, so that its scope is the whole app. */
const WORKER = 'sw.js';

/**
 * The page's service worker, written by the build (Workbox). A new build's worker waits
 * until no page of the old one is open, or until the page asks it to take over; the page then
 * loads again under it. The first worker of all takes no page over: the page it came with
 * runs on as it started, and the next start is the worker's.
 */
export function createWebUpdates(win: Window = window): AppUpdates {
  return {
    start(offer) {
      const workers = win.navigator.serviceWorker;
      if (!workers) return;
      const ready = (worker: ServiceWorker | null) => {
        // Without a controller this is the first worker, not a new version.
        if (!worker || !workers.controller) return;
        offer(() => {
          workers.addEventListener('controllerchange', () => win.location.reload(), {
            once: true,
          });
          worker.postMessage({ type: 'SKIP_WAITING' });
        });
      };
      workers.register(WORKER).then(
        (registration: ServiceWorkerRegistration | undefined) => {
          // A browser that keeps workers out may give no registration at all.
          if (!registration) return;
          ready(registration.waiting);
          registration.addEventListener('updatefound', () => {
            const fresh = registration.installing;
            fresh?.addEventListener('statechange', () => {
              if (fresh.state === 'installed') ready(fresh);
            });
          });
        },
        () => {
          // No worker (a private window, a refused origin): the app runs from the network.
        },
      );
    },
  };
}
