import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { dataAgeText } from '@/lib/dataAge';

import { C } from './theme';

/**
 * How old the stored copy on screen is, under the screen's message line. `storedAt` is the
 * copy's own save time (ms); null while the screen shows fresh data, and then nothing is drawn.
 */
export function DataAge({ storedAt, testID = 'data-age' }: { storedAt: number | null; testID?: string }) {
  // The text moves on while the screen stays open ("1 minuto fa", then "2 minuti fa").
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (storedAt === null) return undefined;
    const tick = () => setNow(Date.now());
    // A copy that arrives long after the view was drawn is measured from now, not from then.
    const first = setTimeout(tick, 0);
    const timer = setInterval(tick, 30_000);
    return () => {
      clearTimeout(first);
      clearInterval(timer);
    };
  }, [storedAt]);
  if (storedAt === null) return null;
  const text = dataAgeText(now - storedAt);
  if (!text) return null;
  return (
    <Text testID={testID} style={styles.text}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { color: C.textMuted, fontSize: 14, fontWeight: '600', marginTop: 6 },
});
