import { Platform } from 'react-native';

/**
 * The spoken name of a pressable card made of several texts. Android reads the label, with the
 * pauses its commas give. The web names the card from its texts in the order they are drawn:
 * a label there would have to repeat all of them run together, or it would hide some of them.
 */
export function cardLabel(label: string): string | undefined {
  return Platform.OS === 'web' ? undefined : label;
}
