import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

/**
 * Reloads a screen when it comes back into view after a write of the person's own has reached
 * the server meanwhile (sent from another screen, or replayed by a synchronisation): coming back
 * to a screen otherwise keeps what it showed, which would then be out of date.
 */
export function useReloadAfterWrites(writeGeneration: number, reload: () => void): void {
  const latest = useRef({ writeGeneration, reload });
  const seen = useRef(writeGeneration);
  useEffect(() => {
    latest.current = { writeGeneration, reload };
  }, [writeGeneration, reload]);
  useFocusEffect(
    useCallback(() => {
      const { writeGeneration: now, reload: run } = latest.current;
      if (seen.current === now) return;
      seen.current = now;
      run();
    }, []),
  );
}

/**
 * Reloads a screen in view when a synchronisation ends: writes it queued offline have reached the
 * server by then, and what the screen shows may have changed with them. A synchronisation that
 * follows a return of the connection and replayed no write is the exception: the screen read
 * again when the connection came back (the read hook's rule), beside the synchronisation's own
 * reads, so asking a third time would change nothing and cost a round trip on a poor link.
 */
export function useReloadAfterSync(
  lastSynced: Date | null,
  reload: () => unknown,
  { isOnline, writeGeneration }: { isOnline: boolean; writeGeneration: number },
): void {
  const seen = useRef(lastSynced);
  const wasOnline = useRef(isOnline);
  // The writes replayed when the connection last came back, while no synchronisation has ended since.
  const returned = useRef<number | null>(null);
  useEffect(() => {
    if (isOnline && !wasOnline.current) returned.current = writeGeneration;
    wasOnline.current = isOnline;
    // Only the change of connection counts here, not the later writes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isOnline]);
  useEffect(() => {
    if (seen.current === lastSynced) return;
    seen.current = lastSynced;
    const readOnReturn = returned.current !== null && returned.current === writeGeneration;
    returned.current = null;
    if (!readOnReturn) reload();
  }, [lastSynced, reload, writeGeneration]);
}
