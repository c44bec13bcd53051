import { webOrigin } from '@/platform/runtime';

/** Per-request bound, also used for the token refresh. */
export const REQUEST_TIMEOUT_MS = 10000;
/** Document processing posts may take long on the server. */
export const LONG_REQUEST_TIMEOUT_MS = 1800000;
export const RESTORE_TIMEOUT_MS = 8000;
export const SYNC_INTERVAL_MS = 300000;

function defaultApiUrl(): string {
  // The web build is served by the same host as its API.
  const origin = webOrigin();
  if (origin) return `${origin}/api`;
  // The Android emulator reaches the development machine's loopback at 10.0.2.2.
  return 'http://10.0.2.2:8080/api';
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export let API_URL = withoutTrailingSlash(process.env.EXPO_PUBLIC_API_URL || defaultApiUrl());

const listeners = new Set<(url: string) => void>();

/** Points the whole app at another server (tests run one per file on a free port). */
export function setApiUrl(url: string): void {
  API_URL = withoutTrailingSlash(url);
  for (const l of listeners) l(API_URL);
}

export function onApiUrlChange(listener: (url: string) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
