import { Pressable, StyleSheet, Text, View } from 'react-native';

import { GlassCard } from '@/ui/GlassCard';
import { C, RADIUS, TOUCH } from '@/ui/theme';

export interface CountCardProps {
  title: string;
  value: string;
  detail: string;
  /** Something waits for the user: gold dot, gold edge and value. */
  alert?: boolean;
  onPress: () => void;
}

/** One counter tile of the dashboard's summary grid. */
export function CountCard({ title, value, detail, alert = false, onPress }: CountCardProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${title}: ${value}, ${detail}`}
      onPress={onPress}
      style={({ pressed }) => [styles.press, pressed && styles.pressed]}
    >
      <GlassCard compact style={[styles.card, alert && styles.alertCard]}>
        {alert ? <View testID={`count-alert-${title}`} style={styles.dot} /> : null}
        {/* The trailing blanks keep the texts apart where the browser runs them together into
            the button's visible text, which its label must hold. */}
        <Text style={styles.title}>{`${title} `}</Text>
        <Text style={[styles.value, alert && styles.alertValue]}>{`${value} `}</Text>
        <Text style={styles.detail}>{detail}</Text>
      </GlassCard>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  press: { width: '48.5%', marginBottom: 10 },
  pressed: { opacity: 0.85 },
  card: { minHeight: TOUCH.comfortable * 2, borderRadius: RADIUS.md },
  alertCard: { borderLeftWidth: 3, borderLeftColor: C.gold },
  dot: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: C.gold,
  },
  title: { color: C.textMuted, fontSize: 12, fontWeight: '700', letterSpacing: 0.3 },
  value: { color: C.text, fontSize: 26, fontWeight: '900', marginTop: 6 },
  alertValue: { color: C.gold },
  detail: { color: C.textFaint, fontSize: 12, marginTop: 2 },
});
