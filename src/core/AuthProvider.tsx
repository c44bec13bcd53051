import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { registerPushTokenIfPossible } from './pushRegistration';
import { createSession, type Session, type SessionState } from './session';

export interface AuthValue extends SessionState {
  login(email: string, password: string): Promise<void>;
  logout(): void;
  refresh(): Promise<void>;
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

  const value = useMemo<AuthValue>(
    () => ({ ...state, login: session.login, logout: session.logout, refresh: session.refresh }),
    [state, session],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth outside AuthProvider');
  return value;
}
