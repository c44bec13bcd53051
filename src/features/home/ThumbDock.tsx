import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { DockSpec } from './dashboard';
import { CountBadge } from '@/ui/CountBadge';
import { GlassCard } from '@/ui/GlassCard';
import { Icon, type IconName } from '@/ui/Icon';
import type { AppRoute } from '@/ui/navigation';
import { C, RADIUS, SHADOW, TOUCH } from '@/ui/theme';
import { TYPE } from '@/ui/tokens';
import { NO_NARROWER_THAN_TEXT } from '@/ui/layout';

export interface DockButtonProps {
  label: string;
  icon: IconName;
  primary?: boolean;
  count?: number;
  onPress: () => void;
}

export function DockButton({ label, icon, primary = false, count, onPress }: DockButtonProps) {
  // The count sits on the button's corner but outside it, so the button is named by its label
  // alone, which is all it shows as text; the count is a badge of its own beside it.
  return (
    <View style={styles.slot}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPress}
        style={({ pressed }) => [styles.button, primary && styles.primary, pressed && styles.pressed]}
      >
        <Icon name={icon} size={20} color={primary ? C.text : C.textMuted} />
        <Text style={[styles.label, primary && styles.onPrimary]}>{label}</Text>
      </Pressable>
      <CountBadge testID={`dock-count-${label}`} count={count} capped style={styles.badge} />
    </View>
  );
}

/** A shortcut of the dock, redrawn only when its own count changes. */
const DockSlot = memo(function DockSlot({
  route,
  onOpen,
  ...shown
}: Omit<DockButtonProps, 'onPress'> & { route: AppRoute; onOpen: (route: AppRoute) => void }) {
  return <DockButton {...shown} onPress={() => onOpen(route)} />;
});

/** The thumb-reach shortcuts floating over the bottom of the dashboard, clear of the system bar. */
export function ThumbDock({ buttons, onOpen }: { buttons: DockSpec[]; onOpen: (route: AppRoute) => void }) {
  const insets = useSafeAreaInsets();
  return (
    <GlassCard noPad style={[styles.dock, { bottom: Math.max(insets.bottom, 10) }]} testID="thumb-dock">
      <View style={styles.row} role="navigation" aria-label="Scorciatoie">
        {buttons.map((b) => (
          <DockSlot
            key={b.route}
            label={b.label}
            icon={b.icon}
            primary={b.primary}
            count={b.count}
            route={b.route}
            onOpen={onOpen}
          />
        ))}
      </View>
    </GlassCard>
  );
}

const styles = StyleSheet.create({
  dock: { position: 'absolute', left: 12, right: 12, borderRadius: RADIUS.xl, backgroundColor: C.glassSolid },
  // At large text sizes the slots wrap onto a second line rather than overlap.
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, padding: 8 },
  slot: { flexGrow: 1, flexBasis: '22%', ...NO_NARROWER_THAN_TEXT },
  button: {
    minHeight: TOUCH.comfortable,
    borderRadius: RADIUS.md,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 6,
    paddingHorizontal: 2,
  },
  primary: { backgroundColor: C.primary, ...SHADOW.glow },
  pressed: { opacity: 0.8 },
  // Wraps rather than cuts when the text is made larger: a short word on two lines still reads.
  label: { ...TYPE.caption, color: C.textMuted, fontWeight: '700', marginTop: 2, textAlign: 'center' },
  onPrimary: { color: C.text },
  badge: { position: 'absolute', top: 2, right: 6, pointerEvents: 'none' },
});
