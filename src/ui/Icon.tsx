import { type StyleProp, type TextStyle } from 'react-native';

import type { IconName } from './iconNames';
import { IconSet } from './iconSet';
import { C } from './theme';

export type { IconName } from './iconNames';

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
}

/**
 * A glyph of the icon font shipped with the app, so it draws the same on a machine without an
 * emoji font. Always decorative: the control beside it carries the name in words.
 */
export function Icon({ name, size = 20, color = C.text, style }: IconProps) {
  return (
    <IconSet
      name={name}
      size={size}
      color={color}
      style={style}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}
