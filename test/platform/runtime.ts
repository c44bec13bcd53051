export const isWeb = false;

export function webOrigin(): string | undefined {
  return undefined;
}

export function isReleaseBuild(): boolean {
  return false;
}
