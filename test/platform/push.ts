// The device's notification services as a test sets them.
export const device = {
  physical: true,
  permission: 'granted',
  afterRequest: 'granted',
  projectId: 'velmora-test' as string | undefined,
  token: 'ExponentPushToken[test-device]',
  channels: [] as string[],
  requests: 0,
};

export function isPhysicalDevice(): boolean {
  return device.physical;
}

export async function ensureDefaultChannel(): Promise<void> {
  device.channels.push('default');
}

export async function getPermission(): Promise<string> {
  return device.permission;
}

export async function requestPermission(): Promise<string> {
  device.requests += 1;
  device.permission = device.afterRequest;
  return device.permission;
}

export function projectId(): string | undefined {
  return device.projectId;
}

export async function getPushToken(): Promise<string> {
  return device.token;
}
