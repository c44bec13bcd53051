import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useNetwork } from './NetworkProvider';
import { pendingLine } from './networkState';
import { C } from '@/ui/theme';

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

export function OfflineBanner() {
  const network = useNetwork();
  const row = bannerRow(network);
  if (row.kind === 'none') return null;
  if (row.kind === 'syncing') {
    return (
      <View style={[styles.row, { backgroundColor: C.primaryDim }]} accessibilityRole="alert">
        <ActivityIndicator size="small" color={C.gold} />
        <Text style={styles.text}>Sincronizzazione in corso…</Text>
      </View>
    );
  }
  if (row.kind === 'error') {
    return (
      <View style={[styles.row, { backgroundColor: C.dangerDim }]} accessibilityRole="alert">
        <Text style={styles.icon}>⚠️</Text>
        <Text style={[styles.text, { color: C.danger }]}>{row.text}</Text>
      </View>
    );
  }
  return (
    <View
      style={[styles.row, { backgroundColor: C.glassBg }]}
      accessibilityRole="alert"
      testID="offline-banner"
    >
      <Text style={styles.icon}>📵</Text>
      <View style={styles.column}>
        <Text style={styles.title}>Modalità offline</Text>
        <Text style={styles.line}>{row.line}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: C.borderLight,
  },
  column: { flex: 1 },
  icon: { fontSize: 18 },
  title: { color: C.text, fontWeight: '800', fontSize: 14 },
  text: { color: C.text, fontSize: 13, flex: 1 },
  line: { color: C.textMuted, fontSize: 12, marginTop: 2 },
});
