import { processColor } from 'react-native';

import { C, withAlpha } from './theme';

// react-native-web's own colour normaliser, the one its StyleSheet runs on the web build.
const webNormalizeColor = jest.requireActual<(color: string) => string | undefined>(
  'react-native-web/dist/cjs/exports/StyleSheet/compiler/normalizeColor',
);

// The translucent variants only work if each platform's colour parser takes the opacity from
// the last two digits (#RRGGBBAA). React Native packs colours as 0xAARRGGBB.
describe('eight-digit palette variants', () => {
  it.each([
    [C.warning, '44', 0x44e8b84a, 'rgba(232,184,74,0.27)'],
    [C.primary, 'cc', 0xcc2a1458, 'rgba(42,20,88,0.80)'],
    [C.danger, '00', 0x00f09a5a, 'rgba(240,154,90,0.00)'],
  ])('%s + %s is read with the opacity last', (hex, alpha, argb, css) => {
    const colour = withAlpha(hex, alpha);
    expect(processColor(colour)).toBe(argb);
    expect(webNormalizeColor(colour)).toBe(css);
  });
});
