import { createElement, useEffect, useState, type ComponentType } from 'react';
import { View } from 'react-native';

import type { IconProps } from './Icon';
import { C } from './theme';

type GlyphProps = IconProps & Record<string, unknown>;
type Glyph = ComponentType<GlyphProps>;

let glyph: Glyph | null = null;
let loading: Promise<Glyph> | null = null;

/**
 * The icon set with its font loader is a file of its own in the browser: the sign-in draws no
 * icon, so the first page does without it. A failed fetch is forgotten, so the next icon asks again.
 */
function loadGlyph(): Promise<Glyph> {
  if (!loading) {
    const attempt = import('./iconSet').then(
      (m) => (glyph = m.IconSet as unknown as Glyph),
      (error: unknown) => {
        if (loading === attempt) loading = null;
        throw error;
      },
    );
    loading = attempt;
  }
  return loading;
}

/**
 * A glyph of the icon font shipped with the app, so it draws the same on a machine without an
 * emoji font. Always decorative: the control beside it carries the name in words. Until the set
 * has arrived its square stays empty, so nothing beside it moves when the glyph appears.
 */
export function Icon({ name, size = 20, color = C.text, style }: IconProps) {
  const [ready, setReady] = useState<Glyph | null>(() => glyph);
  useEffect(() => {
    if (ready) return;
    let live = true;
    loadGlyph().then(
      (g) => {
        if (live) setReady(() => g);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [ready]);
  if (!ready) return <View style={[{ width: size, height: size }, style]} aria-hidden />;
  return createElement(ready, {
    name,
    size,
    color,
    style,
    'aria-hidden': true,
    accessibilityElementsHidden: true,
    importantForAccessibility: 'no-hide-descendants',
  });
}
