/*
 * Obtains notification permission and a push token from the platform layer, then posts the token
 * to the server unless the same one was already accepted during this run.
 */
import * as push from '@/platform/push';

import { api } from './api';
import { routes } from './routes';

// Remembered for this run only: a new sign-in with the same device token sends nothing.
let lastRegistered: string | null = null;

export function forgetRegisteredPushToken(): void {
  lastRegistered = null;
}

export async function registerPushTokenIfPossible(): Promise<string | undefined> {
  if (!push.isPhysicalDevice()) return undefined;
  await push.ensureDefaultChannel();
  let status = await push.getPermission();
  if (status !== 'granted') status = await push.requestPermission();
  if (status !== 'granted') return undefined;
  const token = await push.getPushToken(push.projectId());
  if (!token) return undefined;
  if (token === lastRegistered) return token;
  await api.post(routes.notificationsRegisterToken, { expo_push_token: token });
  // Set only once the post has resolved: if it rejects, the old value stays and the next call
  // posts again.
  lastRegistered = token;
  return token;
}
