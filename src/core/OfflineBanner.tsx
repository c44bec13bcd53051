/*
 * Draws the row that bannerRow picks from the network state, and opens the sheet of queued writes
 * when the offline or error row is pressed. The sheet's code is loaded on demand:
 * preloadQueueSheet keeps the load in module variables, so an early fetch and a press share the
 * same one. The open flag lives in the banner, whichever row is showing.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useNetwork } from './NetworkProvider';
import { bannerRow } from './networkState';
import type { QueueSheet as QueueSheetType } from './QueueSheet';
import { C } from '@/ui/theme';
import { Icon } from '@/ui/Icon';

type Sheet = typeof QueueSheetType;
/**
 * Held outside the component, so a banner mounted after the load has the sheet from its first
 * render.
 */
let sheetLoaded: Sheet | null = null;
let sheetLoading: Promise<Sheet> | null = null;

/**
 * The queue's sheet is a file apart in the browser, fetched with the signed-in screens: nobody
 * needs it to sign in. A failed fetch is forgotten, so the next opening asks again.
 */
export function preloadQueueSheet(): Promise<Sheet> {
  if (!sheetLoading) {
    const attempt = import('./QueueSheet').then(
      (m) => (sheetLoaded = m.QueueSheet),
      (error: unknown) => {
        if (sheetLoading === attempt) sheetLoading = null;
        // Thrown again so that the caller's promise rejects too; without it a failed load would
        // resolve with undefined.
        throw error;
      },
    );
    // Set before either callback can run, since promise callbacks wait for the current code to
    // finish. The comparison in the failure branch therefore sees this attempt.
    sheetLoading = attempt;
  }
  return sheetLoading;
}

/** The network line above every screen; the offline and failure rows open the queued writes. */
export function OfflineBanner() {
  const network = useNetwork();
  const [sheetOpen, setSheetOpen] = useState(false);
  // useState calls a function passed to it, so the component is returned from one instead of being
  // passed directly.
  const [Sheet, setSheet] = useState<Sheet | null>(() => sheetLoaded);
  const row = bannerRow(network);
  const openSheet = () => {
    if (Sheet) return setSheetOpen(true);
    // The first press may have to wait for the code, and the sheet opens when it arrives. On
    // failure the banner stays as it is and the sheet remains closed.
    preloadQueueSheet().then(
      (loaded) => {
        // Wrapped for the same reason as the initial state: a bare component would be taken for an
        // updater and called with the previous state.
        setSheet(() => loaded);
        setSheetOpen(true);
      },
      () => undefined,
    );
  };
  const sheet = Sheet ? <Sheet visible={sheetOpen} onClose={() => setSheetOpen(false)} /> : null;
  // The sheet is returned even without a row, so someone reading the queue does not lose it when
  // the connection returns and the row goes away.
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
          onPress={openSheet}
        >
          <Icon name="alert-triangle" size={18} color={C.danger} />
          <Text style={[styles.text, { color: C.danger }]}>{row.text}</Text>
          <Icon name="chevron-right" size={20} color={C.danger} />
        </Pressable>
        {sheet}
      </>
    );
  }
  // The returns above leave the offline row, whose line is both shown and read out in the label.
  return (
    <>
      <Pressable
        style={[styles.row, { backgroundColor: C.glassBg }]}
        accessibilityRole="button"
        accessibilityLabel={`Modalità offline. ${row.line}, apri le operazioni in coda`}
        testID="offline-banner"
        onPress={openSheet}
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
