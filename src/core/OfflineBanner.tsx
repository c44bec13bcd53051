import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useNetwork } from './NetworkProvider';
import { bannerRow } from './networkState';
import { QueueSheet } from './QueueSheet';
import { C } from '@/ui/theme';
import { Icon } from '@/ui/Icon';

/** The network line above every screen; the offline and failure rows open the queued writes. */
export function OfflineBanner() {
  const network = useNetwork();
  const [sheetOpen, setSheetOpen] = useState(false);
  const row = bannerRow(network);
  const sheet = <QueueSheet visible={sheetOpen} onClose={() => setSheetOpen(false)} />;
  if (row.kind === 'none') return sheet;
  if (row.kind === 'syncing') {
    return (
      <>
        <View style={[styles.row, { backgroundColor: C.primaryDim }]} accessibilityRole="alert">
          <ActivityIndicator size="small" color={C.gold} />
          <Text style={styles.text}>Sincronizzazione in corso…</Text>
        </View>
        {sheet}
      </>
    );
  }
  if (row.kind === 'error') {
    return (
      <>
        <Pressable
          style={[styles.row, { backgroundColor: C.dangerDim }]}
          accessibilityRole="button"
          accessibilityLabel={`${row.text}, apri le operazioni in coda`}
          testID="sync-error-banner"
          onPress={() => setSheetOpen(true)}
        >
          <Icon name="alert-triangle" size={18} color={C.danger} />
          <Text style={[styles.text, { color: C.danger }]}>{row.text}</Text>
          <Icon name="chevron-right" size={20} color={C.danger} />
        </Pressable>
        {sheet}
      </>
    );
  }
  return (
    <>
      <Pressable
        style={[styles.row, { backgroundColor: C.glassBg }]}
        accessibilityRole="button"
        accessibilityLabel={`Modalità offline. ${row.line}, apri le operazioni in coda`}
        testID="offline-banner"
        onPress={() => setSheetOpen(true)}
      >
        <Icon name="wifi-off" size={18} color={C.text} />
        <View style={styles.column}>
          <Text style={styles.title}>Modalità offline</Text>
          <Text style={styles.line}>{row.line}</Text>
        </View>
        <Icon name="chevron-right" size={20} color={C.text} />
      </Pressable>
      {sheet}
    </>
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
  title: { color: C.text, fontWeight: '800', fontSize: 14 },
  text: { color: C.text, fontSize: 14, flex: 1 },
  line: { color: C.textMuted, fontSize: 12, marginTop: 2 },
});
