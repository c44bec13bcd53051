/*
 * Checks the app's small icon font against the full Feather set it has to match. A minimal
 * TrueType reader turns each file into lookups from character to glyph, and from glyph to outline
 * and width. The tests then compare the name lists, the drawing of each icon, the absence of other
 * Feather icons, and the base64 copy against the font file.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { ICON_NAMES } from './iconNames';
import { ICON_FONT_BASE64 } from './icons/fontData';
import glyphs from './icons/glyphs.json';

// A TrueType file read just far enough to find the outline drawn for a character.
interface Font {
  /**
   * Gives 0, the font's "missing glyph", for a character it doesn't map.
   */
  glyphIndex(codePoint: number): number;
  /** The glyph's contours as points, [x, y, on the curve], whatever the bytes' packing. */
  outline(index: number): { ends: number[]; points: [number, number, boolean][] };
  advance(index: number): number;
}

function readFont(file: string): Font {
  const data = readFileSync(file);
  const tables = new Map<string, { offset: number; length: number }>();
  for (let i = 0; i < data.readUInt16BE(4); i++) {
    // The table directory starts at byte 12 with 16 bytes per record: tag, checksum, offset,
    // length.
    const at = 12 + i * 16;
    tables.set(data.toString('latin1', at, at + 4), {
      offset: data.readUInt32BE(at + 8),
      length: data.readUInt32BE(at + 12),
    });
  }
  const table = (tag: string) => {
    const t = tables.get(tag);
    if (!t) throw new Error(`no ${tag} table in ${file}`);
    return t;
  };
  const cmap = new Map<number, number>();
  const c = table('cmap').offset;
  for (let i = 0; i < data.readUInt16BE(c + 2); i++) {
    const sub = c + data.readUInt32BE(c + 4 + i * 8 + 4);
    // Only format 4 subtables, the segmented map for 16-bit characters, are read; others are
    // skipped.
    if (data.readUInt16BE(sub) !== 4) continue;
    const segments = data.readUInt16BE(sub + 6) / 2;
    const ends = sub + 14;
    // The extra 2 steps over a padding field between the end codes and the start codes.
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const ranges = deltas + segments * 2;
    for (let s = 0; s < segments; s++) {
      const end = data.readUInt16BE(ends + s * 2);
      const start = data.readUInt16BE(starts + s * 2);
      const delta = data.readInt16BE(deltas + s * 2);
      const range = data.readUInt16BE(ranges + s * 2);
      for (let code = start; code <= end && code !== 0xffff; code++) {
        let glyph: number;
        if (range === 0) glyph = (code + delta) & 0xffff;
        else {
          // A nonzero range is a byte distance counted from its own place in the ranges array,
          // which is why that position is part of the sum.
          const raw = data.readUInt16BE(ranges + s * 2 + range + (code - start) * 2);
          // A raw 0 means missing and must stay 0; adding the delta would turn it into some other
          // glyph.
          glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
        }
        if (glyph !== 0) cmap.set(code, glyph);
      }
    }
  }
  const short = data.readInt16BE(table('head').offset + 50) === 0;
  const loca = table('loca').offset;
  // The short form stores offsets halved, so they are doubled here.
  const at = (i: number) => (short ? data.readUInt16BE(loca + i * 2) * 2 : data.readUInt32BE(loca + i * 4));
  const glyf = table('glyf').offset;
  const metrics = data.readUInt16BE(table('hhea').offset + 34);
  const hmtx = table('hmtx').offset;
  return {
    glyphIndex: (code) => cmap.get(code) ?? 0,
    // A glyph ends where the next one starts; two equal offsets mean an empty glyph.
    outline: (i) => decode(data.subarray(glyf + at(i), glyf + at(i + 1))),
    // Glyphs past the last full metric share its width, hence the cap.
    advance: (i) => data.readUInt16BE(hmtx + Math.min(i, metrics - 1) * 4),
  };
}

function decode(g: Buffer): ReturnType<Font['outline']> {
  if (g.length === 0) return { ends: [], points: [] };
  const contours = g.readInt16BE(0);
  // Composite glyphs are built from other glyphs, which this reader doesn't follow, so it stops
  // rather than return a wrong outline.
  if (contours < 0) throw new Error('a composite glyph');
  const ends = Array.from({ length: contours }, (_, i) => g.readUInt16BE(10 + i * 2));
  // The last contour's end is the index of the final point, so the count is one more.
  const count = contours ? ends[contours - 1] + 1 : 0;
  let at = 10 + contours * 2;
  // Skips the hinting instructions and their two-byte length.
  at += 2 + g.readUInt16BE(at);
  const flags: number[] = [];
  while (flags.length < count) {
    const flag = g[at++];
    flags.push(flag);
    // Bit 8 means the next byte says how many more times this flag repeats: a 3 there makes four
    // equal flags in all.
    if (flag & 8) for (let r = g[at++]; r > 0; r--) flags.push(flag);
  }
  // Coordinates are stored as steps from the previous point. With the short bit a step is one byte
  // and `same` gives its sign; without it, `same` means no movement, and otherwise a signed 16-bit
  // step follows.
  const axis = (short: number, same: number) => {
    let v = 0;
    return flags.map((flag) => {
      if (flag & short) v += flag & same ? g[at++] : -g[at++];
      else if (!(flag & same)) {
        v += g.readInt16BE(at);
        at += 2;
      }
      return v;
    });
  };
  // Both calls advance the shared `at`, and the x steps come before the y steps in the data, so
  // this order matters.
  const xs = axis(2, 16);
  const ys = axis(4, 32);
  return { ends, points: flags.map((flag, i) => [xs[i], ys[i], (flag & 1) === 1]) };
}

const vendor = dirname(
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Feather.json'),
);
const fullMap = JSON.parse(readFileSync(join(vendor, 'Feather.json'), 'utf8')) as Record<string, number>;
const full = readFont(join(vendor, '..', 'Fonts', 'Feather.ttf'));
const subset = readFont(join(__dirname, 'icons', 'VelmoraIcons.ttf'));
const map = glyphs as Record<string, number>;

describe('the icon font shipped with the app', () => {
  it('maps exactly the listed names, to the characters of the full set', () => {
    expect(Object.keys(map).sort()).toEqual([...ICON_NAMES].sort());
    // The name is compared along with the code so that a failure says which icon is wrong.
    for (const name of ICON_NAMES) expect([name, map[name]]).toEqual([name, fullMap[name]]);
  });

  it.each([...ICON_NAMES])('draws %s with the outline and width of the full set', (name) => {
    // Glyph numbers belong to each font, so each is looked up in its own file; only the outlines
    // and widths have to agree.
    const mine = subset.glyphIndex(map[name]);
    const theirs = full.glyphIndex(fullMap[name]);
    expect(mine).toBeGreaterThan(0);
    expect(subset.outline(mine).points.length).toBeGreaterThan(0);
    expect(subset.outline(mine)).toEqual(full.outline(theirs));
    expect(subset.advance(mine)).toBe(full.advance(theirs));
  });

  it('holds no glyph for an icon the app does not draw', () => {
    const unused = Object.keys(fullMap).filter((n) => !(n in map));
    // Without this, an empty list would let the loop below pass without checking anything.
    expect(unused.length).toBeGreaterThan(200);
    for (const name of unused) expect([name, subset.glyphIndex(fullMap[name])]).toEqual([name, 0]);
  });

  it('is the same font in the browser build as on the phone', () => {
    const file = readFileSync(join(__dirname, 'icons', 'VelmoraIcons.ttf'));
    expect(Buffer.from(ICON_FONT_BASE64, 'base64').equals(file)).toBe(true);
  });
});
