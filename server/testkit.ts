// Helpers for the server's own tests: real HTTP against a server started on a free port.
import type { ServerHandle } from './app';

export interface Answer<T = unknown> {
  status: number;
  headers: Headers;
  body: T;
  bytes: Buffer;
}

export type AccountRole = 'operator' | 'nurse' | 'admin' | 'colleague';
const ORDER: AccountRole[] = ['operator', 'nurse', 'admin', 'colleague'];

export function account(handle: ServerHandle, who: AccountRole) {
  return handle.accounts[ORDER.indexOf(who)];
}

export async function call<T = unknown>(
  handle: ServerHandle,
  method: string,
  path: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer<T>> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const hasBody = options.body !== undefined && method !== 'GET' && method !== 'HEAD';
  if (hasBody) headers['content-type'] = 'application/json';
  const res = await fetch(`${handle.apiUrl}${path}`, {
    method,
    headers,
    body: hasBody ? JSON.stringify(options.body) : undefined,
  });
  const bytes = Buffer.from(await res.arrayBuffer());
  const type = res.headers.get('content-type') ?? '';
  const body = (
    type.includes('application/json') && bytes.length > 0 ? JSON.parse(bytes.toString('utf8')) : null
  ) as T;
  return { status: res.status, headers: res.headers, body, bytes };
}

export interface Tokens {
  access_token: string;
  refresh_token: string;
}

export async function login(handle: ServerHandle, who: AccountRole, password?: string): Promise<Tokens> {
  const a = account(handle, who);
  const res = await call<Tokens>(handle, 'POST', '/auth/login', {
    body: { email: a.email, password: password ?? a.password },
  });
  if (res.status !== 200) throw new Error(`login of ${who} answered ${res.status}`);
  return res.body;
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
