import { SYNC_INTERVAL_MS } from './config';
import { getDb, getPendingCount, openedDb, whenDbOpens } from './offlineStore';
import { flushQueue, syncAll, type FlushResult } from './sync';
import * as network from '@/platform/network';
import type { NetworkReport } from '@/platform/network';

export interface NetworkSnapshot {
  isOnline: boolean;
  isSyncing: boolean;
  lastSynced: Date | null;
  pendingCount: number;
  syncError: string | null;
  /**
   * Grows each time a write of the signed-in person reached the server (sent by a screen or
   * replayed by a synchronisation); a screen that saw a smaller value reloads when next focused.
   */
  writeGeneration: number;
}

export interface SessionView {
  isAdmin: boolean;
  employeeId?: string | number | null;
  /** Changes whenever the signed-in session does; the periodic timer starts over on a change. */
  key: string;
  /** A person is signed in and known: the writes they queued may be replayed. */
  signedIn?: boolean;
}

export function pendingLine(n: number): string {
  return `${n} operazion${n === 1 ? 'e' : 'i'} in coda — saranno sincronizzate al ritorno della connessione`;
}

export function failedLine(n: number): string {
  return n === 1 ? `${n} operazione non sincronizzata` : `${n} operazioni non sincronizzate`;
}

export const OFFLINE_IDLE_LINE =
  'Visualizzi i dati in cache. Le modifiche saranno sincronizzate al ritorno della connessione.';

export type BannerRow =
  | { kind: 'none' }
  | { kind: 'syncing' }
  | { kind: 'error'; text: string }
  | { kind: 'offline'; line: string };

/** Which row the banner shows: the first condition that holds. */
export function bannerRow(s: {
  isOnline: boolean;
  isSyncing: boolean;
  pendingCount: number;
  syncError: string | null;
}): BannerRow {
  if (!s.isOnline)
    return { kind: 'offline', line: s.pendingCount === 0 ? OFFLINE_IDLE_LINE : pendingLine(s.pendingCount) };
  if (!s.syncError && s.pendingCount === 0) return { kind: 'none' };
  if (s.isSyncing) return { kind: 'syncing' };
  if (s.syncError) return { kind: 'error', text: s.syncError };
  return { kind: 'none' };
}

export function isOnlineReport(r: NetworkReport): boolean {
  return !!r.isConnected && r.isInternetReachable !== false;
}

export interface NetworkController {
  getState(): NetworkSnapshot;
  subscribe(listener: () => void): () => void;
  start(): void;
  stop(): void;
  setSession(session: SessionView): void;
  sync(): Promise<FlushResult | undefined>;
  refreshPendingCount(): Promise<void>;
  /** Tells the screens that a write of the person's own has changed what the server holds. */
  noteWrite(): void;
}

export function createNetworkController(
  initialSession: SessionView,
  options: { intervalMs?: number } = {},
): NetworkController {
  const intervalMs = options.intervalMs ?? SYNC_INTERVAL_MS;
  let state: NetworkSnapshot = {
    isOnline: true,
    isSyncing: false,
    lastSynced: null,
    pendingCount: 0,
    syncError: null,
    writeGeneration: 0,
  };
  let session = initialSession;
  let wasOffline = false;
  let running = false;
  // Until the network watcher's first report, "online" is only a guess.
  let reported = false;
  // The signed-in person's queue is to be replayed as soon as the connection allows.
  let replayDue = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let unsubscribe: (() => void) | null = null;
  // Timers run only between start() and stop().
  let stopped = true;
  const listeners = new Set<() => void>();

  function set(patch: Partial<NetworkSnapshot>): void {
    const before = state;
    state = { ...state, ...patch };
    for (const l of [...listeners]) l();
    if (before.isOnline !== state.isOnline || before.isSyncing !== state.isSyncing) restartTimer();
    if (before.isSyncing !== state.isSyncing) void refreshPendingCount();
  }

  // A server that answered with Retry-After is tried again when the wait is over, not a whole
  // interval later (and not before: the replay itself holds back until then).
  let nextDelayMs: number | null = null;

  function restartTimer(): void {
    if (timer) clearTimeout(timer);
    timer = null;
    if (stopped) return;
    const delay = nextDelayMs ?? intervalMs;
    timer = setTimeout(() => {
      timer = null;
      nextDelayMs = null;
      if (state.isOnline && !running) void sync();
      else restartTimer();
    }, delay);
  }

  // Online, the count shows only in the queue sheet and after a synchronisation, so it waits for
  // the database to open for a reason of its own; in the browser the opening downloads the
  // SQLite engine, which must not hold back the sign-in form or the first screen's reads.
  let countWhenOpen = false;

  async function refreshPendingCount(): Promise<void> {
    if (!openedDb() && state.isOnline) {
      if (!countWhenOpen) {
        countWhenOpen = true;
        void whenDbOpens().then(() => {
          countWhenOpen = false;
          void refreshPendingCount();
        });
      }
      return;
    }
    try {
      const n = await getPendingCount();
      if (n !== state.pendingCount) set({ pendingCount: n });
    } catch {
      // The banner keeps its last count when the database cannot answer.
    }
  }

  async function run(pull: boolean): Promise<FlushResult | undefined> {
    if (running) return undefined;
    running = true;
    if (pull) replayDue = false;
    set({ isSyncing: true, syncError: null });
    let result: FlushResult | undefined;
    let syncError: string | null = null;
    try {
      result = pull ? await syncAll(session.isAdmin, session.employeeId) : await flushQueue();
      nextDelayMs = result.retryAfterMs !== undefined ? Math.min(result.retryAfterMs + 50, intervalMs) : null;
      const pendingCount = await getPendingCount();
      if (result.failed > 0) syncError = failedLine(result.failed);
      set({
        lastSynced: pull ? new Date() : state.lastSynced,
        pendingCount,
        ...(result.flushed > 0 ? { writeGeneration: state.writeGeneration + 1 } : {}),
      });
    } catch {
      syncError = 'Sincronizzazione fallita';
      result = undefined;
    } finally {
      running = false;
      set({ syncError, isSyncing: false });
    }
    // Someone signed in while a pass for the session before was still running.
    if (replayDue && reported && state.isOnline && !stopped) void replayForOwner();
    return result;
  }

  const sync = () => run(true);

  /**
   * Replays the queue of the person who just signed in, or whose stored session was restored:
   * their writes from before a sign-out are sent now, not at the next change of connection. The
   * sign-in starts its own full refresh, so this pass only sends.
   */
  let replayWhenOpen = false;

  function replayForOwner(): void {
    if (!session.signedIn) return;
    replayDue = true;
    if (!reported || !state.isOnline || running || stopped) return;
    // Online, the replay waits for the database to open for the first screen (at once on the
    // phone, after the screen's reads in the browser, where opening downloads the engine).
    if (!openedDb()) {
      if (!replayWhenOpen) {
        replayWhenOpen = true;
        void whenDbOpens().then(() => {
          replayWhenOpen = false;
          replayForOwner();
        });
      }
      return;
    }
    replayDue = false;
    void run(false);
  }

  function onReport(report: NetworkReport): void {
    const online = isOnlineReport(report);
    reported = true;
    if (online !== state.isOnline) set({ isOnline: online });
    if (online && wasOffline) {
      wasOffline = false;
      void sync();
    } else if (online && replayDue) {
      replayForOwner();
    } else if (!online) {
      wasOffline = true;
      // Offline, the screens live on the stored copies: the database is needed now.
      getDb()
        .then(() => refreshPendingCount())
        .catch(() => undefined);
    }
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start() {
      stopped = false;
      unsubscribe = network.subscribe(onReport);
      restartTimer();
      void refreshPendingCount();
    },
    stop() {
      stopped = true;
      unsubscribe?.();
      unsubscribe = null;
      if (timer) clearTimeout(timer);
      timer = null;
    },
    setSession(next) {
      const changed = next.key !== session.key;
      session = next;
      if (changed) {
        restartTimer();
        void refreshPendingCount();
        replayForOwner();
      }
    },
    sync,
    refreshPendingCount,
    noteWrite() {
      set({ writeGeneration: state.writeGeneration + 1 });
    },
  };
}
