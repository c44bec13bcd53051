import type { ViewStyle } from 'react-native';

/**
 * The one dark palette. Several entries share a value on purpose: a screen picks the entry
 * of the meaning it wants (muted text, success, warning), so the palette can later tell
 * them apart without touching the screens.
 */
export const C = {
  bg: '#0E0A14',
  bgCard: 'rgba(26,19,38,0.82)',
  bgInput: 'rgba(255,255,255,0.08)',
  bgMuted: 'rgba(255,255,255,0.06)',
  primary: '#2A1458',
  primaryDim: 'rgba(42, 20, 88,0.18)',
  primaryGlow: 'rgba(42, 20, 88,0.34)',
  primaryLight: '#ECE7F2',
  violet: '#2A1458',
  violetDim: 'rgba(42, 20, 88,0.18)',
  ink: '#0E0A14',
  surface: 'rgba(255,255,255,0.075)',
  surfaceStrong: 'rgba(255,255,255,0.12)',
  text: '#ECE7F2',
  // Secondary text and hints: a step back from the text, still 5:1 or more on every surface.
  textMuted: '#BDB4CB',
  textFaint: '#A89FB8',
  border: 'rgba(255,255,255,0.14)',
  borderLight: 'rgba(255,255,255,0.08)',
  gold: '#E8B84A',
  goldDim: 'rgba(232,184,74,0.18)',
  copper: '#E0823C',
  // A lighter copper: the copper itself falls under 4.5:1 on the strong surfaces.
  danger: '#F09A5A',
  dangerDim: 'rgba(240,154,90,0.15)',
  // Success in green, so that a done state no longer looks like one waiting (gold).
  success: '#6FCF97',
  successDim: 'rgba(111,207,151,0.12)',
  warning: '#E8B84A',
  warningDim: 'rgba(232,184,74,0.13)',
  glassBg: 'rgba(26,19,38,0.62)',
  // Floating layers (the dock, dialogs) cover the page: nothing below may show through their text.
  glassSolid: '#1A1326',
  glassBorder: 'rgba(255,255,255,0.17)',
  glassHighlight: 'rgba(255,255,255,0.18)',
  // 0.04, not more: the card's wash ends under the status badges at its right, whose green text
  // ("Confermato") falls under 4.5:1 on a lighter wash.
  glassLowlight: 'rgba(255,255,255,0.04)',
  gradStart: '#221830',
  gradMid: '#140E1E',
  gradEnd: '#0E0A14',
} as const;

export type PaletteEntry = keyof typeof C;

type Shadow = Required<
  Pick<ViewStyle, 'shadowColor' | 'shadowOffset' | 'shadowOpacity' | 'shadowRadius' | 'elevation'>
>;

// Written in the iOS-style shadow props: Android reads `elevation`, react-native-web turns the
// rest into a CSS box-shadow, so one preset serves both targets.
export const SHADOW = {
  card: {
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 12 },
    shadowOpacity: 0.26,
    shadowRadius: 24,
    elevation: 10,
  },
  glow: {
    shadowColor: C.primary,
    shadowOffset: { width: 0, height: 8 },
    shadowOpacity: 0.34,
    shadowRadius: 28,
    elevation: 14,
  },
} as const satisfies Record<string, Shadow>;

export const RADIUS = { sm: 10, md: 16, lg: 22, xl: 28 } as const;

/** Least heights (and widths of square buttons) for anything the user presses or types into. */
export const TOUCH = { min: 48, comfortable: 56 } as const;

/**
 * The glass card's two overlays. Their middle and end stops are fixed tints that the palette
 * does not name; they live here so that every colour of the theme sits in this one file.
 */
export const GLASS_BAND_COLORS = [C.glassHighlight, 'rgba(255,255,255,0.06)', 'rgba(255,255,255,0)'] as const;
export const GLASS_WASH_COLORS = ['rgba(255,255,255,0.05)', C.glassLowlight] as const;

const HEX6 = /^#[0-9a-fA-F]{6}$/;
const ALPHA2 = /^[0-9a-fA-F]{2}$/;

/**
 * A translucent variant of a six-digit palette entry, as #RRGGBBAA (opacity last), which both
 * React Native and react-native-web read. Throws on an entry that is not six-digit hex
 * (an rgba() entry, a typo): appending digits to it would yield a colour the platform
 * silently ignores, and a thrown error shows up in the first test that renders the screen.
 */
export function withAlpha(hex6: string, alphaHex2: string): string {
  if (!HEX6.test(hex6)) {
    throw new Error(`withAlpha: "${hex6}" is not a six-digit hex colour`);
  }
  if (!ALPHA2.test(alphaHex2)) {
    throw new Error(`withAlpha: "${alphaHex2}" is not a two-digit hex opacity`);
  }
  return hex6 + alphaHex2;
}

/** The look every text field shares; screens add their height, spacing and font size. */
export const INPUT = {
  borderRadius: RADIUS.md,
  borderWidth: 1,
  borderColor: C.border,
  backgroundColor: C.bgInput,
  color: C.text,
  paddingHorizontal: 14,
} as const;
