// Shared by the build configuration and the app: no imports, so app.config.ts can load it.

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\]|10\.0\.2\.2)$/i;

/** Why a base URL cannot ship in a release build, or null when it can. */
export function apiUrlProblem(url: string, release: boolean): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return `API_URL non valido: ${url}`;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return `API_URL non valido: ${url}`;
  if (!release || parsed.protocol === 'https:') return null;
  return LOOPBACK.test(parsed.hostname) ? null : `API_URL deve usare HTTPS in una build di rilascio: ${url}`;
}
