/*
 * Measures how readable the palette's text colours are on the backgrounds they are drawn over.
 * Each palette entry is parsed to RGBA, a stack of entries is painted into one opaque colour, and
 * the luminances of text and background give a WCAG contrast ratio. The tests then hold the listed
 * pairs, and the status chips on their tints, to 4.5:1, so a palette change that dims one of them
 * fails here.
 */
import { C, type PaletteEntry } from './theme';

type Rgba = [number, number, number, number];

function parse(colour: string): Rgba {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  if (hex) {
    const n = parseInt(hex[1], 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
  }
  // All four parts are required. A short hex such as #fff or a named colour throws, so a palette
  // entry in another form fails the test.
  const rgba = /^rgba\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*\)$/.exec(colour);
  if (!rgba) throw new Error(`unreadable colour ${colour}`);
  return [Number(rgba[1]), Number(rgba[2]), Number(rgba[3]), Number(rgba[4])];
}

/** The opaque colour of layers painted bottom first. */
function flatten(layers: PaletteEntry[]): [number, number, number] {
  // Black shows through unless the first layer is opaque, so each stack has to begin with a solid
  // entry.
  let out: [number, number, number] = [0, 0, 0];
  for (const entry of layers) {
    const [r, g, b, a] = parse(C[entry]);
    // Ordinary "over" blending, left unrounded: white at alpha 0.1 over black gives 25.5 per
    // channel.
    out = [r * a + out[0] * (1 - a), g * a + out[1] * (1 - a), b * a + out[2] * (1 - a)];
  }
  return out;
}

function luminance([r, g, b]: [number, number, number]): number {
  const f = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
}

function contrast(fg: PaletteEntry, below: PaletteEntry[]): number {
  // The text is painted over its background too, because a translucent text colour looks different
  // on each surface.
  const a = luminance(flatten([...below, fg]));
  const b = luminance(flatten(below));
  // The lighter one goes on top, so dark on light and light on dark score alike: from 1 for equal
  // colours to 21 for black and white.
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

const PAGE: PaletteEntry[] = ['bg'];
const PAGE_TOP: PaletteEntry[] = ['gradStart'];
const CARD: PaletteEntry[] = ['gradStart', 'glassBg'];
const CARD_STRONG: PaletteEntry[] = ['gradStart', 'glassBg', 'surfaceStrong'];
const INPUT_FIELD: PaletteEntry[] = ['gradStart', 'glassBg', 'bgInput'];

describe('text colours stay readable (4.5:1) where screens put them', () => {
  it.each([
    ...(['text', 'textMuted', 'textFaint'] as PaletteEntry[]).flatMap((fg) =>
      [PAGE, PAGE_TOP, CARD, CARD_STRONG].map((bg) => [fg, bg] as const),
    ),
    // Hints inside a text field.
    ['textFaint', INPUT_FIELD] as const,
    // The dock's main button and the violet buttons.
    ['text', ['primary']] as const,
    // Dark labels on gold and green buttons.
    ['ink', ['gold']] as const,
    ['ink', ['success']] as const,
    ['danger', CARD_STRONG] as const,
  ])('%s on %j', (fg, below) => {
    expect(contrast(fg, [...below])).toBeGreaterThanOrEqual(4.5);
  });
});

describe('status chips', () => {
  const TONES: [string, PaletteEntry, PaletteEntry][] = [
    ['success', 'success', 'successDim'],
    ['warning', 'warning', 'warningDim'],
    ['danger', 'danger', 'dangerDim'],
    ['neutral', 'textMuted', 'primaryDim'],
  ];

  it.each(TONES)('a %s chip reads at 4.5:1 on its own tint over a card', (_tone, fg, bg) => {
    expect(contrast(fg, [...CARD, bg])).toBeGreaterThanOrEqual(4.5);
  });

  it('each state has a colour of its own, so a done state never looks like one waiting', () => {
    // Lower case first, or #ABCDEF and #abcdef would pass as two colours.
    const colours = TONES.map(([, fg]) => C[fg].toLowerCase());
    expect(new Set(colours).size).toBe(TONES.length);
  });

  it('hints are set apart from typed text', () => {
    expect(C.textFaint).not.toBe(C.text);
    expect(C.textMuted).not.toBe(C.text);
  });
});
