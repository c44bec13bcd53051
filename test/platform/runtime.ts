export const isWeb = false;

let release = false;

/** Lets a test run the engine as a release build would. */
export function setReleaseBuild(flag: boolean): void {
  release = flag;
}

export function webOrigin(): string | undefined {
  return undefined;
}

export function isReleaseBuild(): boolean {
  return release;
}
