/*
 * Shows one catalogue tool as a pressable card and leaves the selection to its parent.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { C, RADIUS, TOUCH } from '@/ui/theme';

import type { WorkshopTool } from './catalogue';
import { toolTag } from './workshop';

/**
 * Selection comes in as a prop, so the card cannot mark itself; the parent compares tool keys and
 * passes the result down.
 */
export interface ToolCardProps {
  tool: WorkshopTool;
  selected: boolean;
  /**
   * Takes no argument: the parent binds the tool when it creates the handler.
   */
  onPress: () => void;
}

/** One tool of the chosen category: title, description and the kind of result it gives. */
export function ToolCard({ tool, selected, onPress }: ToolCardProps) {
  // The accessibility label joins title, body and tag into one phrase. The style is a function
  // because the pressed state is known to Pressable alone, and it comes last so its opacity
  // applies to selected cards too.
  return (
    <Pressable
      testID={`tool-${tool.key}`}
      accessibilityRole="button"
      accessibilityLabel={`${tool.title}. ${tool.body} ${toolTag(tool)}`}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={({ pressed }) => [styles.card, selected && styles.selected, pressed && styles.pressed]}
    >
      {/* One text with a line break: read as separate blocks the title and description would run together. */}
      <Text style={styles.texts}>
        <Text style={styles.title}>{tool.title}</Text>
        {'\n'}
        <Text style={styles.body}>{tool.body}</Text>
      </Text>
      <Text style={[styles.tag, selected && styles.tagSelected]}>{toolTag(tool)}</Text>
    </Pressable>
  );
}

/**
 * The texts entry takes the free width with flex 1, which keeps the tag at the right edge while
 * long descriptions wrap.
 */
const styles = StyleSheet.create({
  card: {
    minHeight: TOUCH.min,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: C.border,
    backgroundColor: C.surface,
    marginBottom: 8,
  },
  selected: { borderColor: C.gold, backgroundColor: C.goldDim },
  pressed: { opacity: 0.85 },
  texts: { flex: 1 },
  title: { color: C.text, fontSize: 15, fontWeight: '800' },
  body: { color: C.textMuted, fontSize: 14, marginTop: 2, lineHeight: 18 },
  tag: {
    color: C.text,
    fontSize: 12,
    fontWeight: '800',
    letterSpacing: 0.5,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: RADIUS.sm,
    borderWidth: 1,
    borderColor: C.border,
    overflow: 'hidden',
  },
  tagSelected: { color: C.gold, borderColor: C.gold },
});
