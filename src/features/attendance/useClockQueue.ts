import { useCallback, useEffect, useRef, useState } from 'react';

import { useNetwork } from '@/core/NetworkProvider';
import { getQueuedMutation, listQueuedMutations, openedDb, whenDbOpens } from '@/core/offlineStore';
import { queuedClockings } from '@/core/queueSheet';

import { NO_QUEUED_CLOCKS, replayMessage, type QueuedClockTimes } from './timesheet';

export interface ClockQueue {
  /** The clockings waiting in the queue, read again whenever the queue or a synchronisation moves. */
  queued: QueuedClockTimes;
  /** Follows a clocking this screen queued offline, until a synchronisation has dealt with it. */
  track: (queuedId: number) => void;
}

/**
 * What waits in the queue for every clock button, and what became of the one it queued: after a
 * synchronisation the line that said "saved offline" must say whether it was sent or refused.
 * `onReplayed` must keep its identity (a state setter does).
 */
export function useClockQueue(onReplayed: (text: string) => void): ClockQueue {
  const { pendingCount, lastSynced, isOnline } = useNetwork();
  const [queued, setQueued] = useState<QueuedClockTimes>(NO_QUEUED_CLOCKS);
  const tracked = useRef<number | null>(null);
  const track = useCallback((queuedId: number) => {
    tracked.current = queuedId;
  }, []);

  useEffect(() => {
    let live = true;
    // As the pending count: online, the queue is read once something else has opened the
    // database. Opening it here, right after a sign-in, downloaded the SQLite engine on the slow
    // line beside the dashboard's first answers and the badge photo.
    const ready = openedDb() || !isOnline ? Promise.resolve() : whenDbOpens();
    ready
      .then(() => (live ? listQueuedMutations() : null))
      .then(
        (rows) => live && rows && setQueued(queuedClockings(rows)),
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [pendingCount, lastSynced, isOnline]);

  const seenSync = useRef(lastSynced);
  useEffect(() => {
    if (seenSync.current === lastSynced) return;
    seenSync.current = lastSynced;
    const id = tracked.current;
    if (id === null) return;
    getQueuedMutation(id).then(
      (row) => {
        if (tracked.current !== id) return;
        const text = replayMessage(row);
        if (row === null) tracked.current = null;
        if (text !== null) onReplayed(text);
      },
      () => undefined,
    );
  }, [lastSynced, onReplayed]);

  return { queued, track };
}
