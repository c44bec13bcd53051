import { api } from './api';
import { pullAll } from './cacheKeys';
import { RESTORE_TIMEOUT_MS } from './config';
import { cacheClear, setQueueOwner } from './offlineStore';
import { routes } from './routes';
import { clearTokens, loadStoredTokens, saveTokens } from './tokens';

export type UserRecord = Record<string, unknown> & { role?: unknown; email?: unknown; id?: unknown };
export type EmployeeRecord = Record<string, unknown> & { id?: string | number };

export interface SessionState {
  token: string | null;
  user: UserRecord | null;
  employee: EmployeeRecord | null;
  loading: boolean;
  /** The start-up restore has ended (by its chain or by the time bound). */
  restored: boolean;
}

export class SignInError extends Error {
  constructor(readonly cause?: unknown) {
    super('Credenziali non valide');
  }
}

function record<T>(value: unknown): T | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as T) : null;
}

function text(value: unknown): string | null {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : null;
}

/** Who queued a write: the account, so that a shared phone never replays it under someone else. */
export function queueOwnerOf(user: UserRecord | null, employee: EmployeeRecord | null): string | null {
  const id = text(user?.id) ?? text(user?.email) ?? text(employee?.id);
  return id === null ? null : `user:${id}`;
}

export function isAdmin(user: UserRecord | null | undefined): boolean {
  return user?.role === 'ADMIN';
}

export interface Session {
  getState(): SessionState;
  subscribe(listener: () => void): () => void;
  restore(): Promise<void>;
  login(email: string, password: string): Promise<void>;
  logout(): void;
  refresh(): Promise<void>;
  /** Resolves when the logout steps started last have all run. */
  settled(): Promise<void>;
}

export function createSession(options: { restoreTimeoutMs?: number } = {}): Session {
  let state: SessionState = { token: null, user: null, employee: null, loading: true, restored: false };
  const listeners = new Set<() => void>();
  let lastLogout: Promise<void> = Promise.resolve();

  function set(patch: Partial<SessionState>): void {
    state = { ...state, ...patch };
    for (const l of [...listeners]) l();
  }

  async function logoutSteps(): Promise<void> {
    await api.post(routes.logout).catch(() => undefined);
    await clearTokens().catch(() => undefined);
    await cacheClear().catch(() => undefined);
    setQueueOwner(null);
    set({ token: null, user: null, employee: null });
  }

  function startLogout(): Promise<void> {
    lastLogout = logoutSteps();
    return lastLogout;
  }

  async function fetchUser(): Promise<void> {
    try {
      const answer = await api.get(routes.me);
      const body = record<Record<string, unknown>>(answer.data);
      const user = record<UserRecord>(body?.user);
      const employee = record<EmployeeRecord>(body?.employee);
      setQueueOwner(queueOwnerOf(user, employee));
      set({ user, employee });
    } catch {
      await startLogout();
    }
  }

  let restoring: Promise<void> | null = null;

  function restore(): Promise<void> {
    restoring = restoring ?? runRestore();
    return restoring;
  }

  async function runRestore(): Promise<void> {
    const chain = (async () => {
      const token = await loadStoredTokens();
      if (!token) return;
      set({ token });
      await fetchUser();
    })().catch(() => undefined);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, options.restoreTimeoutMs ?? RESTORE_TIMEOUT_MS);
    });
    await Promise.race([chain, bound]);
    clearTimeout(timer);
    set({ loading: false, restored: true });
  }

  async function login(email: string, password: string): Promise<void> {
    set({ loading: true });
    try {
      let tokens: { access: string; refresh: string };
      try {
        const answer = await api.post(routes.login, { email, password });
        const body = record<Record<string, unknown>>(answer.data);
        const access = body?.access_token;
        const refresh = body?.refresh_token;
        if (typeof access !== 'string' || !access || typeof refresh !== 'string' || !refresh) {
          throw new SignInError();
        }
        tokens = { access, refresh };
      } catch (error) {
        throw error instanceof SignInError ? error : new SignInError(error);
      }
      try {
        await saveTokens(tokens.access, tokens.refresh);
      } catch (error) {
        // Never half signed in: a token that could not be stored does not stay in memory either.
        await clearTokens().catch(() => undefined);
        throw new SignInError(error);
      }
      set({ token: tokens.access });
      await fetchUser();
      if (state.token) {
        pullAll(isAdmin(state.user), state.employee?.id).catch(() => undefined);
      }
    } finally {
      set({ loading: false });
    }
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    restore,
    login,
    logout() {
      void startLogout();
    },
    refresh: fetchUser,
    settled: () => lastLogout,
  };
}
