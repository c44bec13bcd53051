import type { TextStyle } from 'react-native';

/**
 * Type steps. Running text never goes under `body` (14) and nothing at all under `caption`
 * (12): the phones are read at arm's length, often with the system text size raised, and a
 * step below 12 turns into smudges long before it turns into larger text.
 */
export const TYPE = {
  caption: { fontSize: 12, lineHeight: 16 },
  label: { fontSize: 14, lineHeight: 19, fontWeight: '700' },
  body: { fontSize: 15, lineHeight: 21 },
  bodyStrong: { fontSize: 15, lineHeight: 21, fontWeight: '700' },
  title: { fontSize: 17, lineHeight: 23, fontWeight: '800' },
  heading: { fontSize: 20, lineHeight: 26, fontWeight: '800' },
  display: { fontSize: 28, lineHeight: 34, fontWeight: '900' },
} as const satisfies Record<string, TextStyle>;

export type TypeStep = keyof typeof TYPE;

/** Spacing steps, on a 4-unit grid, for gaps, paddings and margins. */
export const SPACE = { xxs: 2, xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;
