// Facts about where the app runs, so the engine never imports the UI toolkit.
export const isWeb = false;

/** The page's origin in a browser; absent on the phone. */
export function webOrigin(): string | undefined {
  return undefined;
}

export function isReleaseBuild(): boolean {
  return !__DEV__;
}
