import { watchForUpdates } from './app_update';

let registered = false;

/**
 * Registers the offline worker, which fetches and keeps every file of the build. Called once the home
 * screen is up, so its downloads never compete with start-up. A new build's worker waits (see
 * vite.config.ts) until the app takes it at a safe moment (./app_update.ts) or no tab is left.
 */
export function registerServiceWorker(): void {
  if (registered || !('serviceWorker' in navigator)) return;
  registered = true;
  navigator.serviceWorker
    .register(new URL('sw.js', document.baseURI), { scope: './' })
    .then(watchForUpdates)
    .catch((error: unknown) => console.warn('Offline use unavailable:', error));
}
