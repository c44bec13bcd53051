import type { LinearGradientProps } from 'expo-linear-gradient';
import { useMemo } from 'react';
import { View, type ViewStyle } from 'react-native';

import { cssLinearGradient, type GradientPoint } from './gradientCss';

export type GradientProps = LinearGradientProps;

function point(p: LinearGradientProps['start']): GradientPoint | undefined {
  if (!p) return undefined;
  return Array.isArray(p) ? { x: p[0], y: p[1] } : (p as GradientPoint);
}

/**
 * The browser's gradient: a view whose background is a CSS gradient, drawn in one pass with the
 * rest of the screen (see `cssLinearGradient`). Takes the same props as the phone's.
 */
export function Gradient({ colors, locations, start, end, style, dither: _dither, ...rest }: GradientProps) {
  const image = cssLinearGradient(
    colors as readonly string[],
    point(start),
    point(end),
    locations ?? undefined,
  );
  // The same image string gives the same style object, so an unchanged card is not restyled.
  const ground = useMemo(() => ({ backgroundImage: image }) as unknown as ViewStyle, [image]);
  return <View {...rest} style={[style, ground]} />;
}
