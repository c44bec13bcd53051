import { loadInTurn, type Loader } from './lazyLoad';

/** Long enough for the sign-in's own reads to be answered and the dashboard drawn. */
export const PRELOAD_DELAY_MS = 3000;

type IdleHost = {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
};

/** A moment when the page has nothing else to do, or a short wait where there is no such signal. */
function idle(): Promise<void> {
  const host = globalThis as IdleHost;
  return new Promise((resolve) => {
    if (typeof host.requestIdleCallback === 'function')
      host.requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 50);
  });
}

function isPreloadable(screen: unknown): screen is { preload: Loader<unknown>['load'] } {
  return typeof (screen as { preload?: unknown }).preload === 'function';
}

/**
 * Once the signed-in app has settled, fetches the code of the screens not yet opened, one in each
 * idle moment: the next tap on a tile opens its screen at once, and the code is at hand if the
 * connection drops later. Answers a cancel for when the signed-in app closes first.
 */
export function preloadScreensLater(screens: readonly unknown[], delayMs = PRELOAD_DELAY_MS): () => void {
  let stopped = false;
  const loaders = screens.filter(isPreloadable).map((screen) => ({ load: screen.preload }));
  const timer = setTimeout(() => {
    void loadInTurn(loaders, { pause: idle, stopped: () => stopped });
  }, delayMs);
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
