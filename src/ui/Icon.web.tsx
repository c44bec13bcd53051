import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import type { IconProps } from './Icon';
import { C } from './theme';
import { firstReadsEnded } from '@/core/firstReads';

type Glyphs = typeof import('./iconGlyph.web');

let glyphs: Glyphs | null = null;
let loading: Promise<Glyphs> | null = null;

/**
 * In the browser the icons are a small file of their own holding the font itself, loaded with the
 * first screen that draws an icon (the sign-in draws none): one download, no font file after it.
 * Right after a sign-in it waits until the dashboard's reads and the badge photo have ended: the
 * icons are decorative, the figures and the photo are what the person waits for. A failed load
 * is forgotten, so the next icon asks again.
 */
function loadGlyphs(): Promise<Glyphs> {
  if (!loading) {
    const attempt = firstReadsEnded()
      .then(() => import('./iconGlyph.web'))
      .then(async (m) => {
        await m.loadIconFont();
        return (glyphs = m);
      })
      .catch((error: unknown) => {
        if (loading === attempt) loading = null;
        throw error;
      });
    loading = attempt;
  }
  return loading;
}

/**
 * A glyph of the icon font shipped with the app, so it draws the same on a machine without an
 * emoji font. Always decorative: the control beside it carries the name in words. Until the font
 * has arrived its square stays empty, so nothing beside it moves when the glyph appears.
 */
export function Icon({ name, size = 20, color = C.text, style }: IconProps) {
  const [ready, setReady] = useState<Glyphs | null>(() => glyphs);
  useEffect(() => {
    if (ready) return;
    let live = true;
    loadGlyphs().then(
      (g) => {
        if (live) setReady(g);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [ready]);
  if (!ready) return <View style={[{ width: size, height: size }, style]} aria-hidden />;
  return (
    <Text
      selectable={false}
      aria-hidden
      style={[
        { fontSize: size, color },
        style,
        { fontFamily: ready.ICON_FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
      ]}
    >
      {ready.glyphOf(name)}
    </Text>
  );
}
