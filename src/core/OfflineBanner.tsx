import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useNetwork } from './NetworkProvider';
import { bannerRow } from './networkState';
import { C } from '@/ui/theme';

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
