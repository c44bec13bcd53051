import { api } from './api';
import { pullAll, signedInReads, signInFirstReads } from './cacheKeys';
import { RESTORE_TIMEOUT_MS } from './config';
import {
  afterFirstReads,
  cancelFirstReads,
  dropEarly,
  followedReadsAnswered,
  forgetEarly,
  readEarly,
} from './firstReads';
import { cacheClear, cacheGeneration, cacheGet, cacheSet } from './offlineStore';
import { routes } from './routes';
import {
  beginSignIn,
  clearTokens,
  getAccount,
  getAuthToken,
  loadStoredTokens,
  onSessionRefused,
  saveAccount,
  saveTokens,
  signInEpoch,
} from './tokens';
import { errorStatus } from '@/lib/errors';

export type UserRecord = Record<string, unknown> & { role?: unknown; email?: unknown; id?: unknown };
export type EmployeeRecord = Record<string, unknown> & { id?: string | number };

export interface SessionState {
  token: string | null;
  user: UserRecord | null;
  employee: EmployeeRecord | null;
  loading: boolean;
  /** The start-up restore has ended (by its chain or by the time bound). */
  restored: boolean;
  /**
   * The server could not be reached for the user record: `user` and `employee`, when present,
   * are the stored copy of its last answer, and a fetch is due once the server answers again.
   */
  offlineProfile: boolean;
  /** Why the person was signed out without asking, for the sign-in screen; null otherwise. */
  notice: string | null;
}

export const SESSION_ENDED_NOTICE = 'Sessione scaduta: accedi di nuovo.';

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

/**
 * The last user record the server gave this sign-in, for a start without connection. Kept apart
 * from the full refresh's copy, which stores whatever came back, a portal's page included.
 */
export const STORED_PROFILE_KEY = 'session:me';

export function isAdmin(user: UserRecord | null | undefined): boolean {
  return user?.role === 'ADMIN';
}

const readData = (path: string) => api.get(path).then((r) => r.data as unknown);

/** How long a sign-in waits for the early reads that something follows before drawing the app. */
const FOLLOW_UP_WAIT_MS = 250;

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
  let state: SessionState = {
    token: null,
    user: null,
    employee: null,
    loading: true,
    restored: false,
    offlineProfile: false,
    notice: null,
  };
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
    set({ token: null, user: null, employee: null, offlineProfile: false });
  }

  // Grows when a logout starts and when a sign-in begins: an answer that arrives later belongs
  // to a session that is over.
  let generation = 0;

  function startLogout(): Promise<void> {
    generation += 1;
    cancelFirstReads();
    lastLogout = logoutSteps();
    return lastLogout;
  }

  // The server would not renew the session: the sign-in screen follows at once, saying why, and
  // the logout steps run as at any sign-out; queued writes stay in the queue for their owner.
  // The sign-in this holder stands for: a refusal of another one (an earlier holder's) is not its own.
  let ownSignIn = -1;
  onSessionRefused((ended) => {
    if (state.token === null || ended !== ownSignIn) return;
    set({ token: null, user: null, employee: null, offlineProfile: false, notice: SESSION_ENDED_NOTICE });
    void startLogout();
  });

  /** The last answer of the user fetch, when it belongs to the account of the stored sign-in. */
  async function storedProfile(): Promise<{ user: UserRecord; employee: EmployeeRecord | null } | null> {
    const copy = record<Record<string, unknown>>(await cacheGet(STORED_PROFILE_KEY).catch(() => undefined));
    const user = record<UserRecord>(copy?.user);
    const employee = record<EmployeeRecord>(copy?.employee);
    if (!user || getAccount() === null || queueOwnerOf(user, employee) !== getAccount()) return null;
    return { user, employee };
  }

  // The sign-in's own answer of /auth/me, handed to the full refresh that follows it, which
  // would otherwise ask the same question again a moment later.
  let lastMeAnswer: unknown;

  /**
   * GET /auth/me. Only the server's word ends the session: a 401 that the token refresh could
   * not cure. When the server cannot be reached (no answer, time-out, 5xx, a page that is not
   * its answer) the tokens stay and, at start-up, the stored copy stands in for the answer. A
   * sign-in has no copy to fall back on and ends signed out.
   */
  async function fetchUser(mode: 'start' | 'signIn' | 'again'): Promise<void> {
    const epoch = generation;
    let body: Record<string, unknown> | null = null;
    let refused = false;
    lastMeAnswer = undefined;
    try {
      const answer = await api.get(routes.me);
      body = record<Record<string, unknown>>(answer.data);
      lastMeAnswer = answer.data;
    } catch (error) {
      refused = errorStatus(error) === 401 || getAuthToken() === null;
    }
    // Another sign-in began meanwhile: this answer is about somebody else's session.
    if (epoch !== generation) return;
    const user = record<UserRecord>(body?.user);
    const employee = record<EmployeeRecord>(body?.employee);
    if (user) {
      // The refresh waits for the first screen's own reads, which would otherwise queue behind
      // its eighteen; it stores only while the cache is the one it started in.
      if (mode === 'signIn') {
        // The operator's reads left with the sign-in: an administrator has no use for them.
        if (isAdmin(user)) forgetEarly(signedInReads(false));
        readEarly(signedInReads(isAdmin(user)), readData);
        const answered = { [routes.me]: lastMeAnswer };
        const cache = cacheGeneration();
        afterFirstReads((screens) => {
          if (epoch !== generation || cache !== cacheGeneration()) return;
          cacheSet(STORED_PROFILE_KEY, { user, employee }).catch(() => undefined);
          pullAll(isAdmin(user), employee?.id, { ...screens, ...answered }).catch(() => undefined);
        });
      }
      const owner = queueOwnerOf(user, employee);
      if (owner !== null && owner !== getAccount()) await saveAccount(owner).catch(() => undefined);
      if (epoch !== generation) return;
      // Not awaited: the first write may have to open the database, and the copy matters only
      // to a later start without connection. Writes run in call order, so a logout's clear
      // still comes after it. After a sign-in it goes with the refresh, once the first screen
      // has read: opening the database then does not hold back the screen's reads.
      if (mode !== 'signIn') cacheSet(STORED_PROFILE_KEY, { user, employee }).catch(() => undefined);
      if (mode === 'signIn') {
        // Opening the app stack keeps a slow phone busy drawing for a good part of a second, and
        // the browser starts a request asked with fetch only in a later task of the page: the
        // reads just asked, and the photo's file that follows the document list (which answers
        // beside this one), leave first.
        await followedReadsAnswered(FOLLOW_UP_WAIT_MS);
        await new Promise<void>((resolve) => setTimeout(resolve, 0));
        if (epoch !== generation) return;
      }
      set({ user, employee, offlineProfile: false });
      return;
    }
    if (refused || mode === 'signIn') {
      await startLogout();
      return;
    }
    const copy = mode === 'start' ? await storedProfile() : null;
    if (epoch !== generation) return;
    set(copy ? { ...copy, offlineProfile: true } : { offlineProfile: true });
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
      ownSignIn = signInEpoch();
      set({ token });
      await fetchUser('start');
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
    set({ loading: true, notice: null });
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
      generation += 1;
      beginSignIn();
      ownSignIn = signInEpoch();
      try {
        await saveTokens(tokens.access, tokens.refresh);
      } catch (error) {
        // Never half signed in: a token that could not be stored does not stay in memory either.
        await clearTokens().catch(() => undefined);
        throw new SignInError(error);
      }
      // The app stack opens only once the account is known, so that every write queued in it
      // has an owner.
      const epoch = generation;
      // The user fetch leaves first: the app opens on its answer.
      const user = fetchUser('signIn');
      dropEarly();
      readEarly(signInFirstReads(), readData);
      await user;
      if (epoch === generation && state.user) set({ token: tokens.access });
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
    refresh: () => fetchUser('again'),
    settled: () => lastLogout,
  };
}
