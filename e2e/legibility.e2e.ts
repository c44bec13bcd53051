import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';

import { signIn, type AccountKey } from './support';
import { ROUTE_PATHS } from '../src/app/linking';
import type { AppRoute } from '../src/ui/navigation';

// Legibility as drawn: the pixels under each text, at the phone's size and at twice the text size.

async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  // The icon font and the last layout pass land after the reads.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(150);
}

async function open(page: Page, route: AppRoute): Promise<void> {
  await page.goto(`/${ROUTE_PATHS[route]}`);
  await expect(page.getByTestId('login-submit')).toHaveCount(0);
  await settled(page);
}

interface TextBox {
  text: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Every piece of text a person can see in the viewport: not hidden, not an icon glyph, not under
 * a layer drawn above it, not a control that says it is unavailable.
 */
function visibleTexts(page: Page): Promise<TextBox[]> {
  return page.evaluate(() => {
    const out: TextBox[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const el = node.parentElement;
      if (!text || !el) continue;
      if (el.closest('[aria-hidden="true"],[aria-disabled="true"],[disabled],input,textarea')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const r = range.getBoundingClientRect();
      if (r.width < 2 || r.height < 2) continue;
      // Only texts whole in the viewport: a line cut by its edge leaves a sliver without glyphs.
      if (r.top < 0 || r.bottom > innerHeight || r.left < 0 || r.right > innerWidth) continue;
      const cx = Math.min(innerWidth - 1, Math.max(0, r.left + r.width / 2));
      const cy = Math.min(innerHeight - 1, Math.max(0, r.top + r.height / 2));
      const top = document.elementFromPoint(cx, cy);
      if (!top || !(top === el || el.contains(top) || top.contains(el))) continue;
      out.push({ text: text.slice(0, 40), x: r.left, y: r.top, w: r.width, h: r.height });
    }
    return out;
  });
}

type Raw = { data: Buffer; width: number; height: number; channels: number };

async function shot(page: Page): Promise<Raw> {
  const png = await page.screenshot({ animations: 'disabled', caret: 'hide' });
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, channels: info.channels };
}

function luminance(r: number, g: number, b: number): number {
  const f = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
}

function ratio(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/**
 * The contrast of each text as drawn: its glyphs' strongest pixel (the one furthest from the
 * page drawn without any text) against the weakest background pixel under the same box, so a
 * gradient is judged at its worst end.
 */
function drawnContrast(withText: Raw, without: Raw, box: TextBox): number {
  const x0 = Math.max(0, Math.floor(box.x));
  const y0 = Math.max(0, Math.floor(box.y));
  const x1 = Math.min(withText.width, Math.ceil(box.x + box.w));
  const y1 = Math.min(withText.height, Math.ceil(box.y + box.h));
  let core = -1;
  let coreDiff = -1;
  const backgrounds: number[] = [];
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = (y * withText.width + x) * withText.channels;
      const a = [withText.data[i], withText.data[i + 1], withText.data[i + 2]];
      const b = [without.data[i], without.data[i + 1], without.data[i + 2]];
      const diff = Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2]);
      backgrounds.push(luminance(b[0], b[1], b[2]));
      if (diff > coreDiff) {
        coreDiff = diff;
        core = luminance(a[0], a[1], a[2]);
      }
    }
  }
  if (core < 0) return Infinity;
  return Math.min(...backgrounds.map((bg) => ratio(core, bg)));
}

/**
 * The page drawn with and without its text, taken only while nothing moves: a late answer that
 * redraws the list between the two pictures would pair one screen's glyphs with another's ground.
 */
async function stablePair(page: Page): Promise<{ boxes: TextBox[]; withText: Raw; without: Raw }> {
  for (let attempt = 0; ; attempt++) {
    const boxes = await visibleTexts(page);
    const withText = await shot(page);
    const hide = await page.addStyleTag({
      content:
        '*{color:transparent!important;-webkit-text-fill-color:transparent!important;text-shadow:none!important}',
    });
    const without = await shot(page);
    await hide.evaluate((el) => (el as HTMLElement).remove());
    const again = await shot(page);
    const still = JSON.stringify(await visibleTexts(page)) === JSON.stringify(boxes);
    if ((still && again.data.equals(withText.data)) || attempt === 5) return { boxes, withText, without };
    await page.waitForTimeout(300);
  }
}

/** The texts of the viewport drawn under 4.5:1, with what they measure. */
async function faintTexts(page: Page): Promise<string[]> {
  const { boxes, withText, without } = await stablePair(page);
  return boxes
    .map((box) => ({ box, c: drawnContrast(withText, without, box) }))
    .filter(({ c }) => c < 4.5)
    .map(({ box, c }) => `"${box.text}" ${c.toFixed(2)}:1`);
}

const SCREENS: Record<AccountKey, AppRoute[]> = {
  operator: [
    'Dashboard',
    'Shifts',
    'ShiftSwaps',
    'Preferences',
    'Timesheet',
    'Leaves',
    'Notifications',
    'Badge',
    'Profile',
    'Documents',
    'ExpenseClaims',
  ],
  admin: ['Dashboard', 'AdminOps', 'Analytics', 'MedicalSurveillance', 'Houses', 'UrgentCoverage'],
  nurse: [],
  colleague: [],
};

for (const who of ['operator', 'admin'] as const) {
  test(`as ${who}, every text on the main screens is drawn at 4.5:1 or more`, async ({ page }) => {
    test.setTimeout(120000);
    await signIn(page, who);
    const faint: Record<string, string[]> = {};
    for (const route of SCREENS[who]) {
      await open(page, route);
      const found = await faintTexts(page);
      if (found.length) faint[route] = found;
    }
    expect(faint).toEqual({});
  });
}

test('the drawn check tells a faint text from a legible one', async ({ page }) => {
  // A check that passes everything proves nothing: the same measure on a known pair of each.
  await page.setContent(
    `<body style="margin:0;background:#0E0A14;font:16px sans-serif">
      <p id="a" style="color:#2A1458;margin:20px">Poco visibile</p>
      <p id="b" style="display:inline-block;color:#ECE7F2;margin:20px;background:linear-gradient(90deg,#2A1458,#E8B84A)">Sul giallo</p>
      <p id="c" style="color:#ECE7F2;margin:20px">Ben leggibile</p>
    </body>`,
  );
  const found = await faintTexts(page);
  expect(found.map((f) => f.split('"')[1])).toEqual(['Poco visibile', 'Sul giallo']);
});

/**
 * Doubles every font size and line height, as the phone's largest text setting does: React
 * Native scales the sizes, and the layout (flex boxes, which the browser computes) must make room.
 */
async function doubleText(page: Page): Promise<void> {
  await page.evaluate(() => {
    const els = Array.from(document.querySelectorAll<HTMLElement>('body *'));
    const sizes = els.map((el) => {
      const s = getComputedStyle(el);
      return [parseFloat(s.fontSize), s.lineHeight.endsWith('px') ? parseFloat(s.lineHeight) : null] as const;
    });
    els.forEach((el, i) => {
      const [size, line] = sizes[i];
      el.style.fontSize = `${size * 2}px`;
      if (line !== null) el.style.lineHeight = `${line * 2}px`;
    });
  });
  await page.waitForTimeout(100);
}

/** Labels cut off (wider than their box, or ended by an ellipsis) and texts drawn over each other. */
function layoutFaults(page: Page): Promise<{ cut: string[]; overlaps: string[] }> {
  return page.evaluate(() => {
    type Piece = { text: string; rect: DOMRect; el: HTMLElement; floating: boolean };
    const pieces: Piece[] = [];
    const cut = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const el = node.parentElement;
      if (!text || !el || el.closest('[aria-hidden="true"]')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // Only the part left visible by the scrolling boxes around it: a row scrolled away under the
      // header is not drawn over it.
      let clip = new DOMRect(-1e6, -1e6, 2e6, 2e6);
      for (let a = el.parentElement; a; a = a.parentElement) {
        const o = getComputedStyle(a);
        if (o.overflowX === 'visible' && o.overflowY === 'visible') continue;
        const b = a.getBoundingClientRect();
        const left = Math.max(clip.left, b.left);
        const top = Math.max(clip.top, b.top);
        clip = new DOMRect(
          left,
          top,
          Math.min(clip.right, b.right) - left,
          Math.min(clip.bottom, b.bottom) - top,
        );
      }
      const rects = Array.from(range.getClientRects())
        .map((r) => {
          const left = Math.max(r.left, clip.left);
          const top = Math.max(r.top, clip.top);
          return new DOMRect(
            left,
            top,
            Math.min(r.right, clip.right) - left,
            Math.min(r.bottom, clip.bottom) - top,
          );
        })
        .filter((r) => r.width > 1 && r.height > 1);
      if (rects.length === 0) continue;
      const s = getComputedStyle(el);
      if (s.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1) cut.add(text.slice(0, 40));
      if (s.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth) cut.add(text.slice(0, 40));
      const floating = Boolean(el.closest('[data-testid="thumb-dock"]'));
      for (const rect of rects) pieces.push({ text: text.slice(0, 40), rect, el, floating });
    }
    const overlaps: string[] = [];
    for (let i = 0; i < pieces.length; i++) {
      for (let j = i + 1; j < pieces.length; j++) {
        const a = pieces[i];
        const b = pieces[j];
        // The dock floats over the page by design; its own labels must still keep apart.
        if (a.floating !== b.floating) continue;
        if (a.el === b.el) continue;
        const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (w > 2 && h > 2) overlaps.push(`"${a.text}" × "${b.text}"`);
      }
    }
    return { cut: [...cut], overlaps };
  });
}

test('at twice the text size the dock, the greeting, the cards and the calendar reflow', async ({ page }) => {
  test.setTimeout(90000);
  await signIn(page, 'operator');
  const faults: Record<string, { cut: string[]; overlaps: string[] }> = {};
  for (const route of ['Dashboard', 'Leaves', 'Shifts', 'Profile'] as AppRoute[]) {
    await open(page, route);
    await doubleText(page);
    const found = await layoutFaults(page);
    if (found.cut.length || found.overlaps.length) faults[route] = found;
    if (route === 'Dashboard') {
      // The greeting stays on screen, whole.
      await expect(page.getByText(/^(Buongiorno|Buon pomeriggio|Buonasera|Ciao)/).first()).toBeVisible();
    }
  }
  expect(faults).toEqual({});
});

test('the overlap check finds texts drawn over each other and labels cut short', async ({ page }) => {
  await page.setContent(
    `<body style="margin:0;font:16px sans-serif">
      <div style="position:relative;height:40px"><span style="position:absolute;left:0">Turni</span><span style="position:absolute;left:8px">Richieste</span></div>
      <div style="width:40px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis">Timbratura</div>
    </body>`,
  );
  const found = await layoutFaults(page);
  expect(found.overlaps).toEqual(['"Turni" × "Richieste"']);
  expect(found.cut).toEqual(['Timbratura']);
});
