/**
 * The build's shared file (code that several files fetched on demand have in common) is not
 * loaded by the page at start: the page names it in a meta tag written after the export, with the
 * files that do without it. It is fetched before the first file that needs it. Metro's runtime
 * fetches those files through the global `__loadBundleAsync`, which Expo installs when it starts;
 * this wraps it. A failed fetch of the shared file is asked again with the next file.
 */
type LoadBundle = (path: string) => Promise<void>;
type MetroHost = { __loadBundleAsync?: LoadBundle };

const SHARED_CODE_META = 'velmora-shared-code';

const fileName = (path: string) => path.split('?')[0].split('/').pop() ?? path;

export function fetchSharedCodeFirst(): void {
  if (typeof document === 'undefined') return;
  const meta = document.querySelector(`meta[name="${SHARED_CODE_META}"]`);
  const shared = meta?.getAttribute('content');
  const host = globalThis as MetroHost;
  const load = host.__loadBundleAsync;
  if (!meta || !shared || !load) return;
  const free = new Set((meta.getAttribute('data-free') ?? '').split(' ').filter(Boolean));
  let first: Promise<void> | null = null;
  host.__loadBundleAsync = (path: string) => {
    if (free.has(fileName(path))) return load(path);
    if (!first) {
      const attempt = load(shared).catch((error: unknown) => {
        if (first === attempt) first = null;
        throw error;
      });
      first = attempt;
    }
    return first.then(() => load(path));
  };
}
