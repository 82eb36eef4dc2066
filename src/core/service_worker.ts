let registered = false;

/**
 * Registers the offline worker, which fetches and keeps every file of the build. Called once the home
 * screen is up, so its downloads never compete with start-up. A new build's worker waits until no
 * tab of the running one is left (see vite.config.ts), so an open app keeps its own files.
 */
export function registerServiceWorker(): void {
  // Only a build has the worker; the dev server and the tests have none.
  if (registered || import.meta.env.MODE !== 'production' || !('serviceWorker' in navigator)) return;
  registered = true;
  navigator.serviceWorker
    .register(new URL('sw.js', document.baseURI), { scope: './' })
    .catch((error: unknown) => console.warn('Offline use unavailable:', error));
}
