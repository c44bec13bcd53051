/*
 * Exercises pieces of interface that several screens rely on: the date field with its calendar
 * sheet, the notice on administrators' addresses, and the slanted gradient on cards. The tests all
 * sign in as the operator, open a screen by its address and compare what is shown with a value
 * computed or recorded in the test. Where requests matter, listening starts before the action that
 * could send them.
 */
import { expect, test } from '@playwright/test';

import { signIn } from './support';

test('the date sheet fills the field, and the request carries the same text', async ({ page }) => {
  await signIn(page, 'operator');
  await page.goto('/richieste');
  const start = page.getByRole('textbox', { name: 'Data inizio' });
  await expect(start).toBeVisible();

  await page.getByRole('button', { name: 'Calendario, Data inizio' }).click();
  const sheet = page.getByRole('dialog', { name: 'Data inizio' });
  // The tenth of next month is still to come whatever today's date is, so the choice does not
  // depend on the day the test runs.
  await sheet.getByRole('button', { name: 'Mese successivo' }).click();
  const month = (await sheet.getByRole('heading').textContent()) ?? '';
  // The name starts with the day number and a comma, and the month in the heading must be part of
  // it as well.
  const day = sheet.getByRole('button', { name: /^10, / });
  const spoken = (await day.getAttribute('aria-label')) ?? '';
  expect(spoken).toContain(month);
  await day.click();
  await expect(sheet).toHaveCount(0);
  const picked = await start.inputValue();
  expect(picked).toMatch(/^\d{4}-\d{2}-10$/);

  // Typed the way people write it, the end date is rewritten in the same form on leaving the field.
  const [year, mm] = picked.split('-');
  const end = page.getByRole('textbox', { name: 'Data fine' });
  // If the sheet gave 2027-03-10, this types 12/03/2027 and expects 2027-03-12 after the field
  // loses focus.
  await end.fill(`12/${mm}/${year}`);
  await end.blur();
  await expect(end).toHaveValue(`${year}-${mm}-12`);

  // The wait is set up before the click; begun afterwards, it could miss a request that had
  // already left.
  const [request] = await Promise.all([
    page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/leaves'),
    page.getByRole('button', { name: 'Invia richiesta' }).click(),
  ]);
  const body = request.postDataJSON() as { start_date: string; end_date: string };
  expect([body.start_date, body.end_date]).toEqual([picked, `${year}-${mm}-12`]);
});

test('a date that is none says which forms are read and is not rewritten', async ({ page }) => {
  await signIn(page, 'operator');
  await page.goto('/richieste');
  const start = page.getByRole('textbox', { name: 'Data inizio' });
  // The shape is right but the day does not exist. A lenient parser would roll it over to 3 March.
  await start.fill('31/02/2027');
  await start.blur();
  await expect(page.getByText(/^Data non valida: scrivila come 2027-02-10/)).toBeVisible();
  await expect(start).toHaveValue('31/02/2027');
});

test("an operator who opens an administrators' address is told so, and nothing is asked of the server", async ({
  page,
}) => {
  await signIn(page, 'operator');
  for (const address of ['/console', '/analytics', '/sorveglianza-sanitaria']) {
    const asked: string[] = [];
    const watch = (r: { url(): string }) => {
      const p = new URL(r.url()).pathname;
      if (/^\/api\/(admin|analytics|medical-surveillance)/.test(p)) asked.push(p);
    };
    // Attached before the navigation, so requests made while the page loads are caught, and
    // removed after each address so that one watcher runs at a time.
    page.on('request', watch);
    await page.goto(address);
    await expect(page.getByRole('heading', { name: 'Sezione riservata agli amministratori.' })).toBeVisible();
    // An empty list proves something only once the page has stopped making requests.
    await page.waitForLoadState('networkidle');
    page.off('request', watch);
    expect(asked).toEqual([]);
    await expect(page.getByRole('button', { name: 'Rigenera mese' })).toHaveCount(0);
  }
});

test("a card's slanted wash takes its angle from the card's own size, and follows it when it changes", async ({
  page,
}) => {
  await signIn(page, 'operator');
  await page.goto('/turni');
  const wash = page.locator('[data-testid^="shift-"][data-testid$="-wash"]').first();
  await expect(wash).toBeVisible();
  // The angle of a gradient from the top left to the bottom right corner, drawn on that box.
  const expected = (w: number, h: number) => 90 + (Math.atan2(h, w) * 180) / Math.PI;
  // Angle and size are read in one call, so they belong to the same moment. Without a gradient the
  // angle is NaN, which fails both comparisons below.
  const drawn = () =>
    wash.evaluate((el) => {
      const angle = /linear-gradient\(([\d.]+)deg/.exec(getComputedStyle(el).backgroundImage);
      return {
        angle: angle ? Number(angle[1]) : NaN,
        w: (el as HTMLElement).offsetWidth,
        h: (el as HTMLElement).offsetHeight,
      };
    });
  const before = await drawn();
  // A box 300 wide and 100 high gives 90 + 18.43, about 108.43 degrees; the difference allowed is
  // below 0.05.
  expect(before.angle).toBeCloseTo(expected(before.w, before.h), 1);
  // A narrower page makes the card taller and narrower: the angle follows without a new render.
  await page.setViewportSize({ width: 300, height: 915 });
  // The new width has to be in place first, or the next poll could pass on the old size and angle.
  await expect.poll(async () => (await drawn()).w).toBeLessThan(before.w);
  await expect
    .poll(async () => {
      const now = await drawn();
      return Math.abs(now.angle - expected(now.w, now.h));
    })
    .toBeLessThan(0.05);
});
