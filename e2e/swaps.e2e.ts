/*
 * Plays three flows in the browser and checks them against the API: a swap between two people, an
 * urgent call accepted offline, and preferences saved twice. The first two read the API beforehand
 * to choose a shift or call that qualifies, then find it on screen through its id, as in the test
 * id swap-12. The page does what the person does, while getAs reads what the server holds, with a
 * login of its own.
 */
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';

import { account, signIn, type AccountKey } from './support';

/*
 * Both sides of a shift swap, an urgent call answered without connection, and the month's
 * preferences. The demo server serves the whole run, so each flow picks what it uses from the
 * server's own answers instead of assuming seeded ids.
 */

interface Shift {
  id: number;
  date: string;
  start_time: string;
  end_time: string;
  network_label: string;
  /**
   * Read only on target shifts, to tell whose shift is offered; other code must allow for
   * undefined.
   */
  employee_id?: number;
  employee_name?: string;
}

async function tokenOf(request: APIRequestContext, key: AccountKey): Promise<string> {
  const a = account(key);
  const res = await request.post('/api/auth/login', { data: { email: a.email, password: a.password } });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { access_token: string }).access_token;
}

/**
 * Logs in anew for each read, so no token can expire between reads and the page's own session is
 * not used. The path follows /api, so "/auth/me" asks for /api/auth/me. T is a cast without a
 * check at run time: an answer of another shape shows up only where its fields are used.
 */
async function getAs<T>(request: APIRequestContext, key: AccountKey, path: string): Promise<T> {
  const res = await request.get(`/api${path}`, {
    headers: { authorization: `Bearer ${await tokenOf(request, key)}` },
  });
  expect(res.ok()).toBe(true);
  return (await res.json()) as T;
}

// The server writes its network labels as "Rete …", which the app shows as they are.
const title = (s: Shift) => `${s.date} ${s.start_time}-${s.end_time} - ${s.network_label}`;

/**
 * The row goes into a regular expression unescaped, so it must hold no special characters. "Scambi
 * turno" matches "Scambi turno" and "Scambi turno, 3", but not a tile named "Scambi turno: 3, …".
 * Of several matches the last in the document is pressed.
 */
async function openFromDashboard(page: Page, row: string, heading: string): Promise<void> {
  // A row is named by its label, then by its count when it has one.
  await page
    .getByRole('button', { name: new RegExp(`^${row}(, \\d+)?$`) })
    .last()
    .click();
  await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
}

/**
 * A separate context has its own storage, so the colleague's sign-in does not replace the
 * operator's session. The caller closes the context.
 */
async function secondPerson(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    locale: 'it-IT',
    timezoneId: 'Europe/Rome',
    viewport: { width: 412, height: 915 },
  });
  return context.newPage();
}

test('the operator proposes a swap to a colleague, who signs in and accepts it', async ({
  page,
  request,
  browser,
  baseURL,
}) => {
  const workspace = await getAs<{
    my_shifts: Shift[];
    valid_options_by_shift: Record<string, { valid_target_shifts: Shift[] }>;
  }>(request, 'operator', '/shift-swaps/workspace');
  const colleague = await getAs<{ employee: { id: number } }>(request, 'colleague', '/auth/me');
  // Picks the first own shift with at least one valid target belonging to the colleague. The
  // options are keyed by shift id as text, and each shift examined needs an entry, or the lookup
  // throws.
  const source = workspace.my_shifts.find((s) =>
    workspace.valid_options_by_shift[String(s.id)].valid_target_shifts.some(
      (t) => t.employee_id === colleague.employee.id,
    ),
  );
  if (!source) throw new Error('the demo data offers no swap with the colleague');
  // The cast holds because source was chosen by the same condition, so at least one target
  // remains. pop takes the last of them from the new array that filter returns and leaves the
  // workspace as it was.
  const target = workspace.valid_options_by_shift[String(source.id)].valid_target_shifts
    .filter((t) => t.employee_id === colleague.employee.id)
    .pop() as Shift;

  await signIn(page, 'operator');
  await openFromDashboard(page, 'Scambi turno', 'Cambi turno');
  // The choices go in order: own shift, colleague, then that colleague's shift. The number of
  // shifts beside the name is left open, as it depends on the demo data.
  await page.getByRole('radio', { name: title(source), exact: true }).click();
  await page.getByRole('radio', { name: new RegExp(`^${target.employee_name} · \\d+ turni`) }).click();
  await page.getByRole('radio', { name: title(target), exact: true }).click();
  await page.getByPlaceholder('Nota per il collega').fill('Mi copri tu? Ricambio volentieri.');
  await page.getByRole('button', { name: 'Invia richiesta' }).click();
  await expect(page.getByTestId('swaps-message')).toHaveText('Richiesta inviata al collega.');
  await expect(page.getByPlaceholder('Nota per il collega')).toHaveValue('');

  const mine = await getAs<{ id: number; status: string; requester_shift: { id: number } }[]>(
    request,
    'operator',
    '/shift-swaps',
  );
  // The new request is recognised by its pending status and the shift offered. Its id then finds
  // the same card on both people's pages.
  const sent = mine.find((r) => r.status === 'PENDING' && r.requester_shift.id === source.id);
  if (!sent) throw new Error('the proposal did not reach the server');
  const ownCard = page.getByTestId(`swap-${sent.id}`);
  await expect(ownCard.getByText('Mia richiesta')).toBeVisible();
  await expect(ownCard.getByText('In attesa')).toBeVisible();
  await expect(ownCard.getByText(title(target))).toBeVisible();

  const other = await secondPerson(browser, baseURL);
  await signIn(other, 'colleague');
  await openFromDashboard(other, 'Scambi turno', 'Cambi turno');
  const asked = other.getByTestId(`swap-${sent.id}`);
  await expect(asked.getByText('Richiesta da Giulia Ferraris')).toBeVisible();
  // What waits for an answer comes before the form, with how many there are.
  const receivedTop =
    (await other.getByRole('heading', { name: 'Richieste ricevute' }).boundingBox())?.y ?? Infinity;
  // The fallbacks make a missing element fail: tops of 180 and 420 pass, but a missing heading
  // gives Infinity and a missing form gives -Infinity, and neither can satisfy the comparison.
  const formTop = (await other.getByText('Nuova richiesta guidata').boundingBox())?.y ?? -Infinity;
  expect(receivedTop).toBeLessThan(formTop);
  await expect(other.getByTestId('swaps-received-count')).toHaveText(/^[1-9]\d*$/);
  await expect(asked.getByText('Mi copri tu? Ricambio volentieri.')).toBeVisible();
  await expect(asked.getByText(title(source))).toBeVisible();
  await asked.getByRole('button', { name: 'Accetta' }).click();
  const dialog = other.getByRole('alertdialog', { name: 'Confermi lo scambio?' });
  // Read while the dialog is still open, before the press that answers it; the text is checked
  // afterwards.
  const confirmation = (await dialog.textContent()) ?? '';
  // Given a list, the expectation demands exactly these two buttons in this order.
  await expect(dialog.getByRole('button')).toHaveText(['Annulla', 'Accetta']);
  await dialog.getByRole('button', { name: 'Accetta' }).click();
  await expect(other.getByTestId('swaps-message')).toHaveText(
    'Scambio accettato: ora attende conferma admin.',
  );
  expect(confirmation).toContain('Confermi lo scambio?');
  expect(confirmation).toContain(`Ti viene chiesto di prendere: ${title(source)}`);
  // Answered, it is no longer among the requests waiting for this person.
  await expect(other.getByTestId(`swap-${sent.id}`)).toHaveCount(0);
  await other.context().close();

  // A reload stays on the screen it was on.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Cambi turno', exact: true })).toBeVisible();
  await expect(page.getByTestId(`swap-${sent.id}`).getByText('Accettata')).toBeVisible();
  await expect(page.getByTestId(`swap-${sent.id}`).getByText('Risposta collega')).toBeVisible();
});

test('an urgent call accepted offline is replayed when the connection returns', async ({
  page,
  context,
  request,
}) => {
  const { items } = await getAs<{ items: { id: number; can_accept: boolean }[] }>(
    request,
    'operator',
    '/urgent-coverage/workspace',
  );
  const open = items.find((i) => i.can_accept);
  if (!open) throw new Error('the demo data has no call the operator may accept');

  await signIn(page, 'operator');
  await page.getByRole('button', { name: /^Coperture urgenti: / }).click();
  const card = page.getByTestId(`coverage-${open.id}`);
  await expect(card.getByRole('button', { name: 'Mi rendo disponibile' })).toBeEnabled();

  // Cut only once the button is enabled, so the card was loaded while the server could still be
  // reached.
  await context.setOffline(true);
  await expect(page.getByText('Modalità offline')).toBeVisible();
  await card.getByRole('button', { name: 'Mi rendo disponibile' }).click();
  await expect(page.getByTestId('coverage-message')).toHaveText(
    'Accettazione in coda — verrà inviata al ritorno della connessione.',
  );
  await expect(
    page.getByText('1 operazione in coda — saranno sincronizzate al ritorno della connessione'),
  ).toBeVisible();
  // Nothing changes on the card until the server has it.
  await expect(card.getByText('OPEN', { exact: true })).toBeVisible();

  await context.setOffline(false);
  await expect(page.getByText('Modalità offline')).toHaveCount(0);
  // Nothing is pressed after the connection returns, so the new status comes from the queued
  // acceptance being sent by itself.
  await expect(card.getByText('ASSIGNED', { exact: true })).toBeVisible();
  await expect(card.getByText('Giulia Ferraris / accepted')).toBeVisible();
  await expect(card.getByRole('button', { name: 'Mi rendo disponibile' })).toBeDisabled();

  const after = await getAs<{ items: { id: number; status: string }[] }>(
    request,
    'operator',
    '/urgent-coverage/workspace',
  );
  // Asks the server too, since the card alone would only show what the page believes.
  expect(after.items.find((i) => i.id === open.id)?.status).toBe('ASSIGNED');
});

test('the month’s preferences are saved and read back', async ({ page, request }) => {
  await signIn(page, 'nurse');
  await openFromDashboard(page, 'Preferenze turni', 'Preferenze turni');
  // Year and month come from the form and not from the clock, so the dates typed and expected
  // below stay in the month the screen is showing.
  const year = await page.getByTestId('preferences-year').inputValue();
  const month = await page.getByTestId('preferences-month').inputValue();
  expect(month).toMatch(/^\d{2}$/);

  // The role follows from the name. "Mattina O1, turno preferito" contains "turno" and "Dom,
  // giorno da evitare" contains "giorno da", so both are checkboxes; "Libero, giorno 5" contains
  // neither and is a radio.
  const chip = (name: string) =>
    page.getByRole(name.includes('turno') || name.includes('giorno da') ? 'checkbox' : 'radio', {
      name,
      exact: true,
    });
  await chip('Mattina O1, turno preferito').click();
  await chip('Notte 8_N, turno da evitare').click();
  await chip('Pomeriggio, Lun').click();
  await chip('Libero, giorno 5').click();
  await chip('Dom, giorno da evitare').click();
  await page.getByRole('switch', { name: 'Disponibile per extra' }).click();
  await page.getByPlaceholder('2026-06-10, 2026-06-18').fill(`${year}-${month}-20`);
  await page.getByPlaceholder('Contesto utile per chi pianifica').fill('Corso serale il giovedì');
  await page.getByRole('button', { name: 'Salva preferenze' }).click();
  await expect(page.getByTestId('preferences-message')).toHaveText('Preferenze salvate.');

  // A reload stays on the screen it was on.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Preferenze turni', exact: true })).toBeVisible();
  await expect(page.getByPlaceholder('Contesto utile per chi pianifica')).toHaveValue(
    'Corso serale il giovedì',
  );
  // The typed 20th comes back first, followed by the 5th from the chip "Libero, giorno 5",
  // although the chip was pressed earlier; the order is not by date.
  await expect(page.getByPlaceholder('2026-06-10, 2026-06-18')).toHaveValue(
    `${year}-${month}-20, ${year}-${month}-05`,
  );
  for (const name of [
    'Mattina O1, turno preferito',
    'Notte 8_N, turno da evitare',
    'Pomeriggio, Lun',
    'Libero, giorno 5',
    'Dom, giorno da evitare',
  ]) {
    await expect(chip(name)).toHaveAttribute('aria-checked', 'true');
  }
  // Choices that were not pressed must stay off, so a screen marking everything as chosen would
  // fail.
  await expect(chip('Mattina O1, turno da evitare')).toHaveAttribute('aria-checked', 'false');
  await expect(chip('-, Lun')).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByRole('switch', { name: 'Disponibile per extra' })).toHaveAttribute(
    'aria-checked',
    'true',
  );

  // Saved again after the read, the month keeps one record.
  await page.getByRole('button', { name: 'Salva preferenze' }).click();
  await expect(page.getByTestId('preferences-message')).toHaveText('Preferenze salvate.');
  // Number drops the leading zero of the form's month, so "06" is asked for as month=6.
  const stored = await getAs<{ id: number }[]>(
    request,
    'nurse',
    `/preferences?year=${Number(year)}&month=${Number(month)}`,
  );
  expect(stored).toHaveLength(1);
});
