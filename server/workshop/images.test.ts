/*
 * Tests skew detection, straightening and zip entry naming on pictures built in memory. A level
 * page of dark bars is turned by a known angle, then measured by skewAngle or straightened by
 * deskew and measured again. Noise and a blank page cover the cases where the angle must be
 * exactly 0.
 */
import sharp from 'sharp';
import { deskew, skewAngle, uniqueName } from './images';

/** Dark text-like bars on white, as a scanned page of lines would look, turned by the given degrees. */
async function page(turn: number) {
  const bars = Array.from({ length: 12 }, (_, i) => ({
    input: { create: { width: 500 - (i % 3) * 60, height: 14, channels: 3 as const, background: '#111111' } },
    left: 60,
    top: 60 + i * 40,
  }));
  const flat = await sharp({ create: { width: 640, height: 600, channels: 3, background: '#ffffff' } })
    .composite(bars)
    .png()
    .toBuffer();
  // A positive turn is clockwise, the sign skewAngle reports; the canvas grows, and white corners
  // add no dark pixels.
  return sharp(flat).rotate(turn, { background: '#ffffff' }).png().toBuffer();
}

describe('deskew', () => {
  it.each([0, 3, -2, 5.5])('finds a turn of %s degrees', async (turn) => {
    // Turns must stay within skewAngle's default ±6 degree search; 0.5 allows two of its 0.25
    // steps.
    expect(Math.abs((await skewAngle(await page(turn))) - turn)).toBeLessThanOrEqual(0.5);
  });

  it('straightens a turned page and keeps its size', async () => {
    const turned = await page(4);
    const straight = await deskew(turned);
    const [before, after] = await Promise.all([sharp(turned).metadata(), sharp(straight).metadata()]);
    expect([after.width, after.height]).toEqual([before.width, before.height]);
    expect(Math.abs(await skewAngle(straight))).toBeLessThanOrEqual(0.5);
  });

  it('leaves a picture without lines of text as it is', async () => {
    // A speckled photo-like surface: no angle makes its row profile clearly sharper.
    let seed = 7;
    // The fixed seed repeats the same noise on every run.
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648) * 255;
    const pixels = Buffer.from(Array.from({ length: 400 * 300 }, random));
    const speckled = await sharp(pixels, { raw: { width: 400, height: 300, channels: 1 } })
      .png()
      .toBuffer();
    expect(await skewAngle(speckled)).toBe(0);
  });

  it('leaves a blank page alone', async () => {
    const blank = await sharp({ create: { width: 100, height: 100, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
    expect(await skewAngle(blank)).toBe(0);
    // Below 0.3 degrees deskew returns its input without re-encoding, so even the bytes match.
    expect((await deskew(blank)).equals(blank)).toBe(true);
  });
});

describe('zip entry names', () => {
  it('numbers the second and later uses of a name', () => {
    const taken = new Set<string>();
    // The third "a" finds a.png and a_2.png taken, so it gets 3.
    expect(['a', 'a', 'b', 'a'].map((s) => uniqueName(taken, s, 'png'))).toEqual([
      'a.png',
      'a_2.png',
      'b.png',
      'a_3.png',
    ]);
  });
});
