import { idle, loadInTurn, type Loader } from './lazyLoad';

/** Long enough for the sign-in's own reads to be answered and the dashboard drawn. */
export const PRELOAD_DELAY_MS = 3000;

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
