import { apiUrlProblem } from './apiUrlRule';
import { isReleaseBuild, webOrigin } from '@/platform/runtime';

/** Per-request bound, also used for the token refresh. */
export const REQUEST_TIMEOUT_MS = 10000;
/** Document processing posts may take long on the server. */
export const LONG_REQUEST_TIMEOUT_MS = 1800000;
export const RESTORE_TIMEOUT_MS = 8000;
export const SYNC_INTERVAL_MS = 300000;

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/**
 * The base URL for this run: the configured one, else the page's own origin in a browser, else
 * (development only) the development machine as the Android emulator reaches it. A release
 * build for the phone without a configured URL has no sensible server and stops at once.
 */
export function resolveApiUrl(
  configured: string | undefined,
  origin: string | undefined,
  release: boolean,
): string {
  if (configured) return withoutTrailingSlash(configured);
  if (origin) return `${origin}/api`;
  if (release) {
    throw new Error('EXPO_PUBLIC_API_URL mancante: una build di rilascio non ha un server predefinito');
  }
  return 'http://10.0.2.2:8080/api';
}

/**
 * Why nothing may be sent to `url` in this build, or null when it may. A release build talks to
 * the server only over HTTPS, or in the clear to this device itself; in a browser the page's own
 * origin is allowed too, since the page came over that same connection.
 */
export function sendRefusal(url: string, release = isReleaseBuild(), origin = webOrigin()): string | null {
  if (!release) return null;
  if (origin) {
    try {
      if (new URL(url).origin === origin) return null;
    } catch {
      // An address that does not parse is refused below.
    }
  }
  return apiUrlProblem(url, true);
}

export let API_URL = resolveApiUrl(process.env.EXPO_PUBLIC_API_URL, webOrigin(), isReleaseBuild());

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
