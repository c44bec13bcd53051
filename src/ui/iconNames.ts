/**
 * Every icon the app draws. The font shipped with the app holds these glyphs and no others
 * (`npm run icons` builds it from the full set), so a name missing here fails the type check
 * instead of drawing an empty square on a phone.
 */
export const ICON_NAMES = [
  'activity',
  'alert-triangle',
  'bar-chart-2',
  'bell',
  'book-open',
  'calendar',
  'camera',
  'check',
  'chevron-left',
  'chevron-right',
  'clipboard',
  'clock',
  'credit-card',
  'download',
  'file-text',
  'home',
  'message-circle',
  'plus-circle',
  'repeat',
  'sliders',
  'tool',
  'user',
  'users',
  'wifi-off',
] as const;

export type IconName = (typeof ICON_NAMES)[number];
