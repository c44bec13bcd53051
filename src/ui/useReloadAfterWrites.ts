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
