/**
 * Lets the exported web app open without connection after one visit. Only the exported build
 * has a worker: under the development server the files change on every save.
 */
export function registerServiceWorker(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // The worker's own file always comes from the server, so a new build is seen at the next start.
  navigator.serviceWorker.register('/sw.js', { updateViaCache: 'none' }).catch(() => {
    // Without a worker the app still runs; it only cannot open offline.
  });
}
