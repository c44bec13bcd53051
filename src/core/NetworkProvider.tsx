/*
 * Keeps one network controller for each mounted provider and shares its state and actions through
 * context. Session changes go in through setSession, the controller's state comes back through
 * useSyncExternalStore, and useNetwork hands the result to the components below.
 */
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { API_URL } from './config';
import { createNetworkController, type NetworkController, type NetworkSnapshot } from './networkState';
import { isAdmin, type SessionState } from './session';
import * as network from '@/platform/network';

export interface NetworkValue extends NetworkSnapshot {
  sync: NetworkController['sync'];
  refreshPendingCount: NetworkController['refreshPendingCount'];
  noteWrite: NetworkController['noteWrite'];
}

const NetworkContext = createContext<NetworkValue | null>(null);

/**
 * The key joins what counts as a session change: a signed-in admin with user 7 and employee 42
 * gives 'in|7|true|42'. It holds the token's presence, not its text, so a renewed token alone
 * leaves the key as it was.
 */
function sessionView(session: Pick<SessionState, 'token' | 'user' | 'employee'>) {
  const employeeId = session.employee?.id ?? null;
  const admin = isAdmin(session.user);
  return {
    isAdmin: admin,
    employeeId,
    signedIn: !!session.token && !!session.user,
    key: `${session.token ? 'in' : 'out'}|${String(session.user?.id ?? '')}|${admin}|${String(employeeId ?? '')}`,
  };
}

export function NetworkProvider({
  session,
  children,
  intervalMs,
}: {
  session: Pick<SessionState, 'token' | 'user' | 'employee'>;
  children: ReactNode;
  intervalMs?: number;
}) {
  const view = sessionView(session);
  // The initializer runs at mounting, so a later `intervalMs` does not reach the controller; a
  // later session does, through the effect below.
  const [controller] = useState(() => createNetworkController(view, { intervalMs }));
  const started = useRef(false);
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    network.configureReachability(`${API_URL}/auth/me`);
    controller.start();
    return () => {
      // Cleared so that the effect can start the controller again if React reruns it after a
      // cleanup, as Strict Mode does in development.
      started.current = false;
      controller.stop();
    };
  }, [controller]);

  useEffect(() => {
    controller.setSession(view);
    // The view is rebuilt on every render; its key says when the session really changed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller, view.key]);

  // Keeps the same object until the state changes, so a render from above does not by itself
  // redraw the context's readers.
  const value = useMemo<NetworkValue>(
    () => ({
      ...state,
      sync: controller.sync,
      refreshPendingCount: controller.refreshPendingCount,
      noteWrite: controller.noteWrite,
    }),
    [state, controller],
  );
  return <NetworkContext.Provider value={value}>{children}</NetworkContext.Provider>;
}

export function useNetwork(): NetworkValue {
  const value = useContext(NetworkContext);
  if (!value) throw new Error('useNetwork outside NetworkProvider');
  return value;
}
