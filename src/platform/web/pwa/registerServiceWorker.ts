// Registers the app's service worker (production builds only) and reports a new version that is
// waiting: `applyUpdate` lets it take over and reloads the page into it.
import { Workbox } from 'workbox-window';

export function registerAppServiceWorker(onUpdateReady: (applyUpdate: () => Promise<void>) => void): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const workbox = new Workbox(`${import.meta.env.BASE_URL}serviceWorker.js`, { scope: import.meta.env.BASE_URL });
  workbox.addEventListener('waiting', () => {
    onUpdateReady(
      () =>
        new Promise<void>((resolve) => {
          // The page reloads once the new version controls it; resolving first lets the caller close its prompt.
          workbox.addEventListener('controlling', () => window.location.reload());
          workbox.messageSkipWaiting();
          resolve();
        }),
    );
  });
  workbox.register().catch(() => undefined);
}
