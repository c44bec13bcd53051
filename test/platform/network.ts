// The network watcher, driven by the test.
import type { NetworkReport } from '@/platform/network';

const listeners = new Set<(r: NetworkReport) => void>();
export let reachabilityUrl: string | null = null;

export function configureReachability(url: string): void {
  reachabilityUrl = url;
}

export function subscribe(listener: (report: NetworkReport) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function emitNetwork(report: NetworkReport): void {
  for (const l of [...listeners]) l(report);
}

export function listenerCount(): number {
  return listeners.size;
}
