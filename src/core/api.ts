import axios, { AxiosError, isAxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

import { API_URL, onApiUrlChange, REQUEST_TIMEOUT_MS } from './config';
import { clearTokens, getAuthToken, getRefreshToken, saveTokens } from './tokens';

/** The shared client: every request carries the client header and, when signed in, the bearer token. */
// eslint-disable-next-line import/no-named-as-default-member -- the instance factory lives on the default export
export const api = axios.create({
  baseURL: API_URL,
  timeout: REQUEST_TIMEOUT_MS,
  headers: { 'X-Velmora-Client': 'mobile' },
});

onApiUrlChange((url) => {
  api.defaults.baseURL = url;
});

interface RetriableConfig extends InternalAxiosRequestConfig {
  _retry?: boolean;
}

interface Waiter {
  resume: (token: string) => void;
  fail: (error: unknown) => void;
}

// One refresh for the whole app: requests failing with 401 meanwhile wait for its outcome.
let refreshInFlight = false;
let waiting: Waiter[] = [];

const NEVER_REFRESHED = new Set(['/auth/login', '/auth/refresh']);

api.interceptors.request.use((config) => {
  const token = getAuthToken();
  if (token) config.headers.set('Authorization', `Bearer ${token}`);
  else config.headers.delete('Authorization');
  return config;
});

api.interceptors.response.use(
  (response) => response,
  (error: unknown) => handleFailure(error),
);

function resend(config: RetriableConfig, token: string): Promise<AxiosResponse> {
  config.headers.set('Authorization', `Bearer ${token}`);
  return api.request(config);
}

function tokensOf(data: unknown): { access: string; refresh: string } | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  const { access_token, refresh_token } = data as Record<string, unknown>;
  if (typeof access_token !== 'string' || !access_token) return null;
  if (typeof refresh_token !== 'string' || !refresh_token) return null;
  return { access: access_token, refresh: refresh_token };
}

async function handleFailure(error: unknown): Promise<AxiosResponse> {
  if (!isAxiosError(error) || !error.config) throw error;
  const config = error.config as RetriableConfig;
  if (error.response?.status !== 401 || config._retry || NEVER_REFRESHED.has(config.url ?? '')) {
    throw error;
  }

  if (refreshInFlight) {
    return new Promise<AxiosResponse>((resolve, reject) => {
      waiting.push({
        resume: (token) => resend(config, token).then(resolve, reject),
        fail: reject,
      });
    });
  }

  config._retry = true;
  refreshInFlight = true;

  const refresh = getRefreshToken();
  if (!refresh) {
    refreshInFlight = false;
    await clearTokens().catch(() => undefined);
    throw error;
  }

  let fresh: { access: string; refresh: string };
  try {
    const answer = await axios.post(`${API_URL}/auth/refresh`, undefined, {
      headers: { Authorization: `Bearer ${refresh}` },
      timeout: REQUEST_TIMEOUT_MS,
    });
    const tokens = tokensOf(answer.data);
    if (!tokens)
      throw new AxiosError(
        'Risposta di rinnovo non valida',
        'ERR_BAD_RESPONSE',
        undefined,
        undefined,
        answer,
      );
    await saveTokens(tokens.access, tokens.refresh);
    fresh = tokens;
  } catch (refreshError) {
    const list = waiting;
    waiting = [];
    for (const w of list) w.fail(refreshError);
    await clearTokens().catch(() => undefined);
    refreshInFlight = false;
    throw refreshError;
  }

  const list = waiting;
  waiting = [];
  for (const w of list) w.resume(fresh.access);
  const again = resend(config, fresh.access);
  refreshInFlight = false;
  return again;
}

/** What a failed call carries, read safely whatever the server sent. */
export interface Failure {
  status?: number;
  data?: unknown;
  message: string;
}

export function failureOf(error: unknown): Failure {
  if (isAxiosError(error)) {
    return { status: error.response?.status, data: error.response?.data, message: error.message };
  }
  if (error instanceof Error) return { message: error.message };
  return { message: typeof error === 'string' ? error : '' };
}
