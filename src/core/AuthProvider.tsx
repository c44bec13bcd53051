import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { getPendingCount } from './offlineStore';
import { registerPushTokenIfPossible } from './pushRegistration';
import { createSession, type Session, type SessionState } from './session';

export interface AuthValue extends SessionState {
  login(email: string, password: string): Promise<void>;
  /** Signs out, unless the person still has writes in the queue: then they are asked first. */
  logout(): void;
  refresh(): Promise<void>;
  /** How many queued writes the open sign-out question is about; null while none is open. */
  signOutQuestion: number | null;
  /** The answers to that question: sign out all the same, or stay. */
  confirmLogout(): void;
  cancelLogout(): void;
}

const AuthContext = createContext<AuthValue | null>(null);

export function AuthProvider({ children, session: given }: { children: ReactNode; session?: Session }) {
  const [session] = useState(() => given ?? createSession());
  const state = useSyncExternalStore(session.subscribe, session.getState, session.getState);

  useEffect(() => {
    void session.restore();
  }, [session]);

  const employeeId = state.employee?.id;
  useEffect(() => {
    if (state.token && employeeId !== undefined && employeeId !== null) {
      registerPushTokenIfPossible().catch(() => undefined);
    }
  }, [state.token, employeeId]);

  // Writes queued offline leave with the person only as rows kept for their next sign-in: a tap
  // on "Esci" must not look as if they had been sent.
  const [signOutQuestion, setSignOutQuestion] = useState<number | null>(null);
  const logout = useCallback(() => {
    getPendingCount().then(
      (n) => (n > 0 ? setSignOutQuestion(n) : session.logout()),
      () => session.logout(),
    );
  }, [session]);
  const confirmLogout = useCallback(() => {
    setSignOutQuestion(null);
    session.logout();
  }, [session]);
  const cancelLogout = useCallback(() => setSignOutQuestion(null), []);

  const value = useMemo<AuthValue>(
    () => ({
      ...state,
      login: session.login,
      logout,
      refresh: session.refresh,
      signOutQuestion: state.token ? signOutQuestion : null,
      confirmLogout,
      cancelLogout,
    }),
    [state, session, logout, signOutQuestion, confirmLogout, cancelLogout],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth outside AuthProvider');
  return value;
}
