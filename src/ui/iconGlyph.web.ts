import type { IconName } from './iconNames';
import { ICON_FONT_BASE64 } from './icons/fontData';
import glyphs from './icons/glyphs.json';

export const ICON_FAMILY = 'velmora-icons';

/** The character that draws an icon in the app's icon font. */
export function glyphOf(name: IconName): string {
  return String.fromCodePoint((glyphs as Record<IconName, number>)[name]);
}

function fontBytes(): ArrayBuffer {
  const text = atob(ICON_FONT_BASE64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes.buffer;
}

/** Adds the icon font to the page; resolves once the page can draw with it. */
export async function loadIconFont(): Promise<void> {
  const face = new FontFace(ICON_FAMILY, fontBytes());
  document.fonts.add(await face.load());
}
