/*
 * Follows absences from both sides: the operator requests, cancels and documents leave, and the
 * administrator records a medical visit. Dates are computed from today, so the tests do not age,
 * and each request is found again in the list by its start date. The tests therefore use start
 * dates far apart, 150 and 200 days ahead. Each step waits for the message or row that confirms it
 * before the next one begins.
 */
import { expect, test, type Page } from '@playwright/test';

import { signIn } from './support';
import { MONTH_NAMES } from '../src/features/leave/calendar';
// The server runs on this machine, so its day is the local day here.
import { todayIso } from '../src/lib/dates';

/** A day `offset` days from today, far from the seeded requests when the offset is large. */
function day(offset: number): string {
  const d = new Date();
  // A day number past the end of the month rolls over: on 31 January an offset of 1 sets day 32,
  // which is 1 February. Negative offsets go back in the same way.
  d.setDate(d.getDate() + offset);
  return todayIso(d);
}

async function openLeaves(page: Page): Promise<void> {
  await signIn(page, 'operator');
  await page.getByRole('button', { name: /^Ferie \/ Assenze: / }).click();
  await expect(page.getByText('Ferie & Assenze')).toBeVisible();
  // The grid has drawn its first month once the busy indicator has gone.
  await expect(page.getByTestId('calendar-grid')).toBeVisible();
}

/**
 * Fills in and sends the form without waiting for an outcome, because callers use it for refusals
 * as well as successes. With no type given, the form's current choice stands.
 */
async function request(
  page: Page,
  start: string,
  end: string,
  options: { type?: string; urgent?: boolean } = {},
) {
  if (options.type) await page.getByRole('radio', { name: options.type, exact: true }).click();
  // A click toggles the switch, so it must be off when this is called.
  if (options.urgent) await page.getByRole('switch', { name: 'Assenza improvvisa' }).click();
  await page.getByTestId('leave-start').fill(start);
  await page.getByTestId('leave-end').fill(end);
  await page.getByRole('button', { name: options.urgent ? 'Invia urgenza' : 'Invia richiesta' }).click();
}

/**
 * The digits in the pattern keep out the 'leave-start' and 'leave-end' fields. The arrow ties the
 * date to the start of a request, so one that merely ends that day does not match.
 */
const row = (page: Page, start: string) => page.getByTestId(/^leave-\d+$/).filter({ hasText: `${start} →` });

test('the operator requests an ordinary leave, sees it pending and cancels it', async ({ page }) => {
  await openLeaves(page);
  const now = new Date();
  await expect(page.getByTestId('calendar-month')).toHaveText(
    `${MONTH_NAMES[now.getMonth()]} ${now.getFullYear()}`,
  );
  await expect(page.getByTestId('balance-vacation')).toContainText('giorni');
  await expect(page.getByTestId('comporto-card')).toContainText(/\d+ \/ \d+ giorni/);

  const start = day(200);
  const end = day(202);
  // The end is one day before the start, so the form must refuse it. The corrected call that
  // follows overwrites both dates.
  await request(page, start, day(199));
  await expect(page.getByText('La data fine deve essere successiva alla data inizio.')).toBeVisible();
  await request(page, start, end);
  await expect(page.getByText('Richiesta inviata con successo.')).toBeVisible();
  await expect(page.getByTestId('leave-start')).toHaveValue('');
  const mine = row(page, start);
  await expect(mine).toContainText(`${start} → ${end}`);
  await expect(mine).toContainText('Ferie');
  await expect(mine).toContainText('In attesa');

  await mine.getByRole('button', { name: 'Annulla' }).click();
  await expect(page.getByText('Richiesta annullata.')).toBeVisible();
  await expect(row(page, start)).toHaveCount(0);

  // Another month: its title replaces this one's.
  await page.getByRole('button', { name: '› Mese successivo' }).click();
  // Counting from the first avoids skipping a month, as 31 January plus one month would land in
  // March. Month 12 rolls over to January of the next year.
  const next = new Date(now.getFullYear(), now.getMonth() + 1, 1);
  await expect(page.getByTestId('calendar-month')).toHaveText(
    `${MONTH_NAMES[next.getMonth()]} ${next.getFullYear()}`,
  );
  await expect(page.getByTestId('calendar-grid')).toBeVisible();
});

test('the operator reports an urgent sick leave and uploads its certificate', async ({ page }) => {
  await openLeaves(page);
  const start = day(150);
  await request(page, start, start, { type: 'Malattia', urgent: true });
  await expect(page.getByText('Assenza improvvisa inviata.')).toBeVisible();
  // The ordinary label is back, so the form has left its urgent state after sending.
  await expect(page.getByRole('button', { name: 'Invia richiesta' })).toBeVisible();
  const sick = row(page, start);
  await expect(sick).toContainText(
    /Documento: missing · Scadenza integrazione: \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/,
  );

  // Deliberately not awaited here: the chooser opens only after the click below, so waiting now
  // would block, and listening later could miss it.
  const chooser = page.waitForEvent('filechooser');
  await sick.getByRole('button', { name: 'Carica documento' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'certificato.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from('%PDF-1.4\n% certificato\n'),
  });
  await expect(page.getByText('Documento caricato sulla richiesta.')).toBeVisible();
  await expect(row(page, start)).toContainText('Documento: received');
  // Once the certificate has arrived, the deadline for supplying it must disappear.
  await expect(row(page, start)).not.toContainText('Scadenza integrazione');
});

test('the administrator records a medical visit', async ({ page }) => {
  await signIn(page, 'admin');
  await page.getByText('Sorveglianza sanitaria').click();
  await expect(page.getByText(/^Totale: [1-9]\d*$/)).toBeVisible();
  const card = page
    .getByTestId(/^medical-\d+$/)
    .filter({ hasText: 'Visita da programmare' })
    .first();
  // The name is kept because the row's status changes on saving. The locator above filters on
  // 'Visita da programmare' and is evaluated anew at each use, so afterwards it could point to
  // someone else.
  const name = (await card.locator('div[dir="auto"]').first().textContent()) ?? '';
  await card.click();
  const editor = page.getByTestId('visit-editor');
  await expect(editor).toContainText(name);
  await expect(page.getByTestId('visit-visit_type')).toHaveValue('periodica');
  await expect(page.getByTestId('visit-review_interval_months')).toHaveValue('12');

  // The visit was yesterday and expires 365 days after that, far enough ahead for the row to read
  // 'In regola'.
  const visit = day(-1);
  const expiry = day(364);
  await page.getByTestId('visit-visit_date').fill(visit);
  await page.getByTestId('visit-expires_on').fill(expiry);
  await page.getByTestId('visit-notes').fill('Nessuna limitazione.');
  await page.getByRole('button', { name: 'Salva visita' }).click();
  await expect(page.getByText('Visita aggiornata.')).toBeVisible();
  const saved = page.getByTestId(/^medical-\d+$/).filter({ hasText: name });
  await expect(saved).toContainText(`Scadenza: ${expiry}`);
  await expect(saved).toContainText('In regola');
  // The editor stays filled after saving, with the notes just entered.
  await expect(page.getByTestId('visit-notes')).toHaveValue('Nessuna limitazione.');
});
