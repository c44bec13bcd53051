import { Gradient } from './Gradient';
import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { C } from './theme';

export interface GradientScreenProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const GROUND = [C.gradStart, C.gradMid, C.gradEnd] as const;

/** The theme's full-screen ground: a vertical fade from the top to the app background. */
export function GradientScreen({ children, style, testID }: GradientScreenProps) {
  return (
    <Gradient testID={testID} colors={GROUND} style={[styles.fill, style]}>
      {children}
    </Gradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
