/*
 * Draws one document as a card whose body and "Apri" pill both open it, with an "Elimina" pill
 * when deletion is allowed. It keeps no state: the parent says whether the document is opening or
 * deletable, and presses hand the same record back through the callbacks. While it is opening,
 * both ways to open are disabled and the pill shows a spinner in place of its text.
 */
import { memo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { GlassCard } from '@/ui/GlassCard';
import { C, RADIUS, TOUCH } from '@/ui/theme';

import { documentDate, documentMeta, documentTitle, shownFileName, type DocumentRecord } from './documents';

export interface DocumentCardProps {
  doc: DocumentRecord;
  /**
   * True for the document being downloaded now; it disables opening but leaves the delete pill
   * active.
   */
  opening: boolean;
  /**
   * Decided by the parent; when false the delete pill is not rendered at all, rather than shown
   * disabled.
   */
  deletable: boolean;
  onOpen: (doc: DocumentRecord) => void;
  onDelete: (doc: DocumentRecord) => void;
}

/**
 * Widens the touch area of both pills without changing their look: 8 points on each side take a
 * 64-point pill up to 80.
 */
const DELETE_SLOP = { top: 8, bottom: 8, left: 8, right: 8 };

/**
 * Memo compares the five props shallowly, so the parent must pass callbacks that keep their
 * identity; then a change of the opening document redraws just the cards whose `opening` flips.
 */
export const DocumentCard = memo(function DocumentCard({
  doc,
  opening,
  deletable,
  onOpen,
  onDelete,
}: DocumentCardProps) {
  const title = documentTitle(doc);
  // The file name also goes into the labels of the pills, so a screen reader can tell one card's
  // "Apri" from another's.
  const name = shownFileName(doc);
  // The card opens the document and holds the delete button beside, never inside, its own press area.
  return (
    <GlassCard compact style={styles.card}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${title}, ${documentDate(doc)}, ${name}, ${documentMeta(doc)}, Apri`}
        accessibilityState={{ disabled: opening, busy: opening }}
        disabled={opening}
        onPress={() => onOpen(doc)}
        testID={`document-${String(doc.id)}`}
      >
        {/* Trailing blanks: the browser runs these texts together into the card's visible text,
            which its label holds in the same order. */}
        <View style={styles.top}>
          <Text style={styles.title}>{`${title} `}</Text>
          <Text style={styles.date}>{`${documentDate(doc)} `}</Text>
        </View>
        <Text style={styles.name}>{`${name} `}</Text>
        <Text style={styles.meta}>{documentMeta(doc)}</Text>
      </Pressable>
      <View style={styles.pills}>
        {deletable ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Elimina ${name}`}
            hitSlop={DELETE_SLOP}
            testID={`delete-${String(doc.id)}`}
            onPress={() => onDelete(doc)}
            style={[styles.pill, styles.deletePill]}
          >
            <Text style={[styles.pillText, styles.deleteText]}>Elimina</Text>
          </Pressable>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Apri ${name}`}
          accessibilityState={{ disabled: opening, busy: opening }}
          disabled={opening}
          hitSlop={DELETE_SLOP}
          onPress={() => onOpen(doc)}
          style={styles.pill}
        >
          {opening ? (
            <ActivityIndicator size="small" color={C.gold} />
          ) : (
            <Text style={styles.pillText}>Apri</Text>
          )}
        </Pressable>
      </View>
    </GlassCard>
  );
});

/**
 * In the delete pill `deletePill` follows `pill` in the style array, so its border colour wins.
 * The minimum width keeps a pill from shrinking below 64 when the spinner replaces the text.
 */
const styles = StyleSheet.create({
  card: { marginBottom: 10 },
  top: { flexDirection: 'row', justifyContent: 'space-between', gap: 10 },
  title: { color: C.text, fontSize: 16, fontWeight: '800', flexShrink: 1 },
  date: { color: C.gold, fontSize: 14, fontWeight: '700' },
  name: { color: C.text, fontSize: 14, marginTop: 6 },
  meta: { color: C.textMuted, fontSize: 12, marginTop: 4 },
  pills: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 10 },
  pill: {
    minWidth: 64,
    minHeight: TOUCH.min,
    borderRadius: RADIUS.sm,
    borderWidth: 1,
    borderColor: C.gold,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillText: { color: C.text, fontSize: 14, fontWeight: '800' },
  deletePill: { borderColor: C.danger, backgroundColor: C.dangerDim },
  deleteText: { color: C.danger },
});
