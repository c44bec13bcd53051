/**
 * Lets the exported web app open without connection after one visit. Only the exported build
 * has a worker: under the development server the files change on every save.
 */
export function registerServiceWorker(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    // The worker's own file always comes from the server, so a new build is seen at the next start.
    navigator.serviceWorker.register('/sw.js', { updateViaCache: 'none' }).catch(() => {
      // Without a worker the app still runs; it only cannot open offline.
    });
  };
  // Its first install fetches the whole build: on a slow link that waits until the page has
  // loaded and drawn, so that it never holds up the first screen.
  const whenIdle = () => {
    const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number })
      .requestIdleCallback;
    if (typeof idle === 'function') idle(register, { timeout: 3000 });
    else setTimeout(register, 0);
  };
  if (typeof document === 'undefined' || document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
