import * as secureStore from '@/platform/secureStore';

export const ACCESS_KEY = 'vmr_token';
export const REFRESH_KEY = 'vmr_refresh_token';

// Requests always read these copies; secure storage is read only at start-up.
let accessToken: string | null = null;
let refreshToken: string | null = null;

export async function loadStoredTokens(): Promise<string | null> {
  accessToken = await secureStore.getItem(ACCESS_KEY);
  refreshToken = await secureStore.getItem(REFRESH_KEY);
  return accessToken;
}

export async function saveTokens(access: string, refresh: string): Promise<void> {
  accessToken = access;
  refreshToken = refresh;
  await secureStore.setItem(ACCESS_KEY, access);
  await secureStore.setItem(REFRESH_KEY, refresh);
}

export async function clearTokens(): Promise<void> {
  accessToken = null;
  refreshToken = null;
  await secureStore.deleteItem(ACCESS_KEY);
  await secureStore.deleteItem(REFRESH_KEY);
}

export function getAuthToken(): string | null {
  return accessToken;
}

export function getRefreshToken(): string | null {
  return refreshToken;
}
