// One day of leave from the dashboard, counted the way a person does it: taps and typed characters.
// The calendar way and the typed form must end in the same request to the server.
import { expect, test, type Page, type Request } from '@playwright/test';

import { signIn } from './support';

/** Today in Rome, the day both the server and the browser (timezoneId) live in. */
function romeToday(): { iso: string; day: number } {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Europe/Rome',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date());
  return { iso: parts, day: Number(parts.slice(8, 10)) };
}

/**
 * Counts what the person does from the call on: each pointer press and each character keyed in.
 * A second call starts the count again from zero.
 */
async function startCounting(page: Page): Promise<() => Promise<{ taps: number; typed: number }>> {
  await page.evaluate(() => {
    const w = window as unknown as { __taps?: number; __typed?: number };
    if (w.__taps === undefined) {
      window.addEventListener('pointerdown', (e) => e.isPrimary && (w.__taps = (w.__taps ?? 0) + 1), true);
      window.addEventListener(
        'keydown',
        (e) => e.key.length === 1 && (w.__typed = (w.__typed ?? 0) + 1),
        true,
      );
    }
    w.__taps = 0;
    w.__typed = 0;
  });
  return () =>
    page.evaluate(() => {
      const w = window as unknown as { __taps: number; __typed: number };
      return { taps: w.__taps, typed: w.__typed };
    });
}

/** Every body posted to the request route, read as it leaves, never changed. */
function postedLeaves(page: Page): unknown[] {
  const bodies: unknown[] = [];
  page.on('request', (r: Request) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/leaves') bodies.push(r.postDataJSON());
  });
  return bodies;
}

const row = (page: Page, start: string) => page.getByTestId(/^leave-\d+$/).filter({ hasText: `${start} →` });

async function cancel(page: Page, start: string): Promise<void> {
  await row(page, start).getByRole('button', { name: 'Annulla' }).click();
  await expect(page.getByText('Richiesta annullata.')).toBeVisible();
  await expect(row(page, start)).toHaveCount(0);
}

test('one day of leave from the calendar takes 3 taps and nothing typed, and sends the typed form’s request', async ({
  page,
}) => {
  const today = romeToday();
  const bodies = postedLeaves(page);
  await signIn(page, 'operator');
  const tile = page.getByRole('button', { name: /^Ferie \/ Assenze: / });
  await expect(tile).toBeVisible();
  const counted = await startCounting(page);

  await tile.click();
  const day = page.getByTestId(`calendar-day-${today.day}`);
  await expect(day).toBeVisible();
  const balance = Number(await page.getByTestId('balance-vacation').getByText(/^\d+$/).textContent());
  await day.click();

  // The day says what it shows first, and that it is now chosen.
  const name = (await day.getAttribute('aria-label')) ?? '';
  const shown = ((await day.innerText()) ?? '').split(/\s+/).filter(Boolean).join(' ');
  expect(name.startsWith(shown)).toBe(true);
  expect(name).toMatch(/, giorno scelto$/);
  await expect(day).toHaveAttribute('role', 'button');
  await expect(day).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('leave-start')).toHaveValue(today.iso);
  await expect(page.getByTestId('leave-end')).toHaveValue(today.iso);
  await expect(page.getByText('Periodo scelto: 1 giorno')).toBeVisible();
  await expect(page.getByTestId('leave-balance-after')).toHaveText(
    `Dopo questa richiesta: ${balance - 1} ${balance - 1 === 1 ? 'giorno' : 'giorni'} di ferie`,
  );
  // The demo's service rules ask 15 days' notice for holidays; today gives none.
  await expect(page.getByTestId('leave-notice')).toHaveText(
    'Preavviso insufficiente: 0 giorni, ne servono almeno 15.',
  );

  await page.getByRole('button', { name: 'Invia richiesta' }).click();
  await expect(page.getByText('Richiesta inviata con successo.')).toBeVisible();
  expect(await counted()).toEqual({ taps: 3, typed: 0 });
  await expect(row(page, today.iso)).toContainText('In attesa');
  await expect(day).toHaveAttribute('aria-pressed', 'false');
  expect(bodies).toHaveLength(1);

  // The same day through the typed form, for the request it sends.
  await cancel(page, today.iso);
  const typedCount = await startCounting(page);
  await page.getByTestId('leave-start').click();
  await page.keyboard.type(today.iso);
  await page.getByTestId('leave-end').click();
  await page.keyboard.type(today.iso);
  await page.getByRole('button', { name: 'Invia richiesta' }).click();
  await expect(page.getByText('Richiesta inviata con successo.')).toBeVisible();
  // Three taps here, four with the dashboard's tile, and twenty characters.
  expect(await typedCount()).toEqual({ taps: 3, typed: 20 });

  expect(bodies).toHaveLength(2);
  expect(bodies[0]).toEqual(bodies[1]);
  expect(bodies[0]).toMatchObject({ start_date: today.iso, end_date: today.iso, type: 'FERIE' });
  expect(Object.keys(bodies[0] as object).sort()).toEqual(['employee_id', 'end_date', 'start_date', 'type']);
  // Nothing of this test stays on the demo server for the flows after it.
  await cancel(page, today.iso);
});
