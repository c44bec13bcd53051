/*
 * Draws the employee's badge purely from its props, with no state and no loading of its own. The
 * text lines come from the helpers in ./badge, which take the employee record even while it is
 * null, so the card can be drawn before the data is there. Photo and status arrive separately: the
 * card shows the pill it is given and doesn't work it out from the photo. A press on the photo is
 * handed straight to the caller, which decides what happens next.
 */
import { Gradient } from '@/ui/Gradient';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { cleanText } from '@/lib/text';
import { C, RADIUS, withAlpha } from '@/ui/theme';
import { Icon } from '@/ui/Icon';

import { nameLine, placeLine, roleLine, type PhotoStatus, type Rec, type TodayRow } from './badge';

// The gold runs through at 40% over the violet: full gold under the light lettering read at 1.5:1.
const HEAD = [C.primary, withAlpha(C.gold, '66'), C.primary] as const;

/**
 * The parent may fill these in at different moments, so each nullable one has its own way of being
 * absent on the card.
 */
export interface BadgeCardProps {
  employee: Rec | null;
  /**
   * Carries the label and the name of a palette colour; that one colour paints the pill's border,
   * dot and text, so it has to be a key of C.
   */
  status: PhotoStatus;
  /**
   * Null shows the camera placeholder and changes the spoken label from replacing the photo to
   * loading one; the press does the same in both cases.
   */
  photoUri: string | null;
  /**
   * Null drops the whole strip under the identity block. Inside a row only hours may be missing:
   * the check is against null, so a day with zero hours still shows its cell.
   */
  today: TodayRow | null;
  /**
   * Runs on every press, with or without a photo; the card does no check of connection or
   * permission before calling it.
   */
  onPhotoPress: () => void;
}

/** The badge itself: the organisation's head, the photo, who the employee is, and today's clocking. */
export function BadgeCard({ employee, status, photoUri, today, onPhotoPress }: BadgeCardProps) {
  // The employee is read with optional access for the id, so a missing record doesn't break the
  // drawing.
  return (
    <View style={styles.badge} testID="badge-card">
      <Gradient colors={HEAD} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.head}>
        <Text style={styles.org}>COOP CORVANTI</Text>
        <Text style={styles.kind}>BADGE DIGITALE</Text>
      </Gradient>
      <View style={styles.identity}>
        <Pressable
          testID="badge-photo"
          accessibilityRole="button"
          accessibilityLabel={photoUri ? 'Foto badge: tocca per sostituirla' : 'Carica foto'}
          onPress={onPhotoPress}
          style={styles.photoBox}
        >
          {photoUri ? (
            <Image testID="badge-photo-image" source={{ uri: photoUri }} style={styles.photo} />
          ) : (
            <View style={[styles.photo, styles.placeholder]}>
              <Icon name="camera" size={22} color={C.textMuted} />
              <Text style={styles.placeholderText}>Carica foto</Text>
            </View>
          )}
          <View style={styles.plus}>
            <Text style={styles.plusText}>+</Text>
          </View>
        </Pressable>
        <View style={styles.lines}>
          <Text style={styles.name}>{nameLine(employee)}</Text>
          <Text style={styles.role}>{roleLine(employee)}</Text>
          <Text style={styles.detail}>{`ID #${cleanText(employee?.id)}`}</Text>
          <Text style={styles.detail}>{placeLine(employee)}</Text>
          <View testID="photo-status" style={[styles.pill, { borderColor: C[status.color] }]}>
            <View style={[styles.dot, { backgroundColor: C[status.color] }]} />
            <Text style={[styles.pillText, { color: C[status.color] }]}>{status.label}</Text>
          </View>
        </View>
      </View>
      {today ? (
        <View testID="badge-today" style={styles.today}>
          <View style={styles.todayCell}>
            <Text style={styles.todayLabel}>Ingresso</Text>
            <Text style={styles.todayValue}>{today.clockIn}</Text>
          </View>
          <View style={styles.todayCell}>
            <Text style={styles.todayLabel}>Uscita</Text>
            <Text style={styles.todayValue}>{today.clockOut}</Text>
          </View>
          {today.hours !== null ? (
            <View style={styles.todayCell}>
              <Text style={styles.todayLabel}>Ore</Text>
              <Text style={styles.todayValue}>{today.hours}</Text>
            </View>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The badge clips its overflow so that the coloured head follows the rounded corners. The head has
 * a solid primary background because the middle of the gradient is translucent: 66 in hex is 102
 * of 255, or 40%, and the violet has to show through. Radii are half the box where a circle is
 * wanted (80 and 40, 24 and 12, 8 and 4), so change them in pairs. Cells of the today strip share
 * the width equally, whether there are two or three.
 */
const styles = StyleSheet.create({
  badge: {
    borderRadius: RADIUS.lg,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: C.glassBorder,
    backgroundColor: C.bgCard,
  },
  head: { paddingHorizontal: 18, paddingVertical: 14, backgroundColor: C.primary },
  org: { color: C.text, fontSize: 16, fontWeight: '900', letterSpacing: 1.2 },
  kind: { color: C.text, fontSize: 12, fontWeight: '800', letterSpacing: 1.6, marginTop: 2 },
  identity: { flexDirection: 'row', gap: 14, padding: 16 },
  photoBox: { width: 80, height: 80 },
  photo: { width: 80, height: 80, borderRadius: 40 },
  placeholder: {
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: C.gold,
    backgroundColor: C.bgMuted,
  },
  placeholderText: { color: C.text, fontSize: 12, fontWeight: '700', marginTop: 2 },
  plus: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: C.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  plusText: { color: C.ink, fontSize: 16, fontWeight: '900', lineHeight: 18 },
  lines: { flex: 1 },
  name: { color: C.text, fontSize: 18, fontWeight: '900' },
  role: { color: C.text, fontSize: 14, fontWeight: '700', marginTop: 2 },
  detail: { color: C.textMuted, fontSize: 14, marginTop: 2 },
  pill: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginTop: 8,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: RADIUS.xl,
    borderWidth: 1,
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  pillText: { fontSize: 12, fontWeight: '800' },
  today: {
    flexDirection: 'row',
    borderTopWidth: 1,
    borderTopColor: C.borderLight,
    paddingVertical: 12,
  },
  todayCell: { flex: 1, alignItems: 'center' },
  todayLabel: { color: C.textMuted, fontSize: 12, fontWeight: '700' },
  todayValue: { color: C.text, fontSize: 17, fontWeight: '900', marginTop: 2 },
});
