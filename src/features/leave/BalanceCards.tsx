/*
 * Draws the leave balance as two side-by-side cards, or a spinner card while no balance has
 * arrived. The raw value passes through `readBalance`, and the cards print only what that returns.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { GlassCard } from '@/ui/GlassCard';
import { C } from '@/ui/theme';

import { readBalance } from './calendar';

/** Remaining vacation days and ROL hours, as the server sent them. */
export function BalanceCards({ balance }: { balance: unknown }) {
  // Only null and undefined mean "still loading"; any other value, even an empty object, goes on
  // to `readBalance`.
  if (balance === null || balance === undefined) {
    return (
      <GlassCard testID="balance-loading">
        <ActivityIndicator color={C.gold} />
      </GlassCard>
    );
  }
  // The future-days note is hidden only when `futureApprovedDays` is null, so a value of 0 still
  // shows "future: 0 gg".
  const view = readBalance(balance);
  return (
    <View style={styles.row}>
      <GlassCard style={styles.card} testID="balance-vacation">
        <Text style={styles.label}>Ferie residue</Text>
        <Text style={styles.value}>{String(view.vacationDays)}</Text>
        <Text style={styles.unit}>giorni</Text>
        {view.futureApprovedDays !== null && (
          <Text style={styles.note}>{`future: ${view.futureApprovedDays} gg`}</Text>
        )}
      </GlassCard>
      <GlassCard style={styles.card} testID="balance-rol">
        <Text style={styles.label}>ROL residuo</Text>
        <Text style={styles.value}>{String(view.rolHours)}</Text>
        <Text style={styles.unit}>ore</Text>
      </GlassCard>
    </View>
  );
}

/**
 * `flex: 1` on both cards splits the row equally, whatever the length of their numbers.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 10 },
  card: { flex: 1 },
  label: { color: C.textMuted, fontSize: 14, fontWeight: '700' },
  value: { color: C.text, fontSize: 30, fontWeight: '800', marginTop: 4 },
  unit: { color: C.textMuted, fontSize: 14 },
  note: { color: C.gold, fontSize: 12, fontWeight: '700', marginTop: 6 },
});
