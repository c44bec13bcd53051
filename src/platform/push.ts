/*
 * Wraps the notification library for push registration: device check, Android channel, permission,
 * then the token. The steps share no state here; the caller orders them and hands the id from
 * projectId to getPushToken.
 */
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';

export function isPhysicalDevice(): boolean {
  return Device.isDevice;
}

/**
 * Newer Android versions show the permission prompt only once a channel exists, so this belongs
 * before requestPermission.
 */
export async function ensureDefaultChannel(): Promise<void> {
  await Notifications.setNotificationChannelAsync('default', {
    name: 'default',
    importance: Notifications.AndroidImportance.DEFAULT,
  });
}

export async function getPermission(): Promise<string> {
  return (await Notifications.getPermissionsAsync()).status;
}

export async function requestPermission(): Promise<string> {
  return (await Notifications.requestPermissionsAsync()).status;
}

interface WithProjectId {
  projectId?: string;
  eas?: { projectId?: string };
}

/** The build service's id first, then the app configuration's extra, then the update manifest's extra. */
export function projectId(): string | undefined {
  const easConfig = Constants.easConfig as WithProjectId | null | undefined;
  const extra = Constants.expoConfig?.extra as WithProjectId | undefined;
  const manifestExtra = (Constants.manifest2 as { extra?: { expoClient?: { extra?: WithProjectId } } } | null)
    ?.extra?.expoClient?.extra;
  // The first id that is neither null nor undefined wins: with no easConfig and 'p1' in the app
  // configuration, the result is 'p1' whatever the manifest holds.
  return easConfig?.projectId ?? extra?.eas?.projectId ?? manifestExtra?.eas?.projectId ?? undefined;
}

export async function getPushToken(project?: string): Promise<string> {
  // Without a project the library has to find the id itself.
  const r = await Notifications.getExpoPushTokenAsync(project ? { projectId: project } : undefined);
  return r.data;
}
