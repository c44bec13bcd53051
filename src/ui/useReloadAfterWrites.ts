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
 * server by then, and what the screen shows may have changed with them.
 */
export function useReloadAfterSync(lastSynced: Date | null, reload: () => unknown): void {
  const seen = useRef(lastSynced);
  useEffect(() => {
    if (seen.current === lastSynced) return;
    seen.current = lastSynced;
    reload();
  }, [lastSynced, reload]);
}
