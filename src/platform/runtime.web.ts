/**
 * Runtime facts for the browser build; webOrigin tolerates a missing window.
 */
export const isWeb = true;

export function webOrigin(): string | undefined {
  return typeof window !== 'undefined' ? window.location?.origin : undefined;
}

export function isReleaseBuild(): boolean {
  return !__DEV__;
}
