// Plain CommonJS so that the build configuration (app.config.ts) can load it as well as the app.

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\]|10\.0\.2\.2)$/i;

/**
 * Why a base URL cannot ship in a release build, or null when it can.
 * @param {string} url
 * @param {boolean} release
 * @returns {string | null}
 */
function apiUrlProblem(url, release) {
  let parsed;
  try {
    parsed = new URL(url);
  } catch {
    return `API_URL non valido: ${url}`;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return `API_URL non valido: ${url}`;
  if (!release || parsed.protocol === 'https:') return null;
  return LOOPBACK.test(parsed.hostname) ? null : `API_URL deve usare HTTPS in una build di rilascio: ${url}`;
}

module.exports = { apiUrlProblem };
