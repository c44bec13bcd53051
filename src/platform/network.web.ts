import type { NetworkReport } from './network';

export type { NetworkReport } from './network';

// The browser's own online flag is enough here; no probe leaves the page.
export function configureReachability(): void {}

export function subscribe(listener: (report: NetworkReport) => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const emit = () => listener({ isConnected: navigator.onLine, isInternetReachable: null });
  window.addEventListener('online', emit);
  window.addEventListener('offline', emit);
  emit();
  return () => {
    window.removeEventListener('online', emit);
    window.removeEventListener('offline', emit);
  };
}
