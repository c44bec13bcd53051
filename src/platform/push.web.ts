// Browsers never register for push: the registration stops at the physical-device check.
export function isPhysicalDevice(): boolean {
  return false;
}

export async function ensureDefaultChannel(): Promise<void> {}

export async function getPermission(): Promise<string> {
  return 'denied';
}

export async function requestPermission(): Promise<string> {
  return 'denied';
}

export function projectId(): string | undefined {
  return undefined;
}

export async function getPushToken(): Promise<string> {
  return '';
}
