// Node has no service worker, as the phone has none: the same nothing as src/platform/serviceWorker.ts.
export function registerServiceWorker(): void {}
