/*
 * Checks the home dashboard as the operator and as the administrator, and follows a password
 * change by the nurse from the profile form to the next sign-in. The expected texts are written
 * into the tests, so they depend on the seeded data and the Italian labels. The tile table drives
 * a round trip from the dashboard to each screen and back. The password test alters a shared
 * account, so its cleanup goes through the API and runs even when a browser step fails.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { account, signIn } from './support';

// Each counter tile and the screen title it leads to.
const TILES: [string, string][] = [
  ['Turni', 'Turni'],
  ['Case / Ospiti', 'Case e ospiti'],
  ['Ferie / Assenze', 'Richieste'],
  ['Scambi turno', 'Cambi turno'],
  ['Coperture urgenti', 'Coperture urgenti'],
  ['Note spese', 'Note spese'],
  ['Documenti HR', 'Documenti'],
  ['Officina', 'Officina documenti'],
];

/**
 * The accessible name starts with the title, a colon and a space, then the counts: 'Case / Ospiti'
 * finds "Case / Ospiti: 4, 23 ospiti". The title becomes regular expression source, so a new one
 * must hold no pattern characters such as a dot or a bracket.
 */
const tile = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^${title.replace('/', '\\/')}: `) });

test('the operator dashboard shows its cards from the server and each tile opens its screen', async ({
  page,
}) => {
  await signIn(page, 'operator');
  await expect(page.getByText('Turno di oggi')).toBeVisible();
  await expect(page.getByText('Consigli operativi')).toBeVisible();
  await expect(page.getByText('TIMESHEET OGGI')).toBeVisible();
  await expect(page.getByText('Domani', { exact: true })).toBeVisible();
  await expect(page.getByTestId('tomorrow-card').getByText('In servizio')).toBeVisible();
  await expect(page.getByText('Riepilogo')).toBeVisible();
  // The seeded month has approved and pending absences in the strip.
  await expect(page.getByTestId('calendar-cell-absence').first()).toBeVisible();
  // Unread notifications are seeded and no screen marks them read.
  await expect(page.getByTestId('bell-count')).toBeVisible();
  await expect(page.getByTestId('thumb-dock').getByRole('button', { name: 'Timbra' })).toBeVisible();
  // An absence check passes at once on a page still loading, so it comes after the cards are known
  // to be drawn.
  await expect(page.getByText('Console operativa')).toHaveCount(0);

  for (const [title, screenTitle] of TILES) {
    await tile(page, title).click();
    await expect(page.getByRole('heading', { name: screenTitle, exact: true }).first()).toBeVisible();
    await page.getByRole('link', { name: 'Indietro, Corvanti' }).click();
    // The next round clicks a tile, so this one must end with the dashboard back on screen.
    await expect(tile(page, title)).toBeVisible();
  }
});

test('the administrator gets the administrator dock and rows, and no operator cards', async ({ page }) => {
  await signIn(page, 'admin');
  await expect(page.getByText('Portale amministratore')).toBeVisible();
  const dock = page.getByTestId('thumb-dock');
  for (const label of ['Console', 'Turni', 'Alert', 'Profilo']) {
    // Without the exact match, 'Console' would also accept a longer name that contains it.
    await expect(dock.getByRole('button', { name: label, exact: true })).toBeVisible();
  }
  for (const row of ['Console operativa', 'Analytics', 'Sorveglianza sanitaria']) {
    await expect(page.getByText(row)).toBeVisible();
  }
  // The first number must not be zero, the second may be: "4, 0 ospiti" passes and "0, 12 ospiti"
  // fails.
  await expect(tile(page, 'Case / Ospiti')).toHaveAccessibleName(/^Case \/ Ospiti: [1-9]\d*, \d+ ospiti$/);
  await expect(page.getByText('TIMESHEET OGGI')).toHaveCount(0);
  await expect(page.getByText('Punto operativo')).toHaveCount(0);

  await page.getByText('Sorveglianza sanitaria').click();
  await expect(
    page.getByRole('heading', { name: 'Sorveglianza sanitaria', exact: true }).first(),
  ).toBeVisible();
});

/** Puts the password back through the API, whatever state the browser flow stopped in. */
async function restorePassword(request: APIRequestContext, email: string, from: string, to: string) {
  const signedIn = await request.post('/api/auth/login', { data: { email, password: from } });
  // A refused sign-in means the new password never took effect, so there is nothing to put back.
  if (!signedIn.ok()) return;
  const { access_token } = (await signedIn.json()) as { access_token: string };
  await request.post('/api/auth/change-password', {
    data: { current_password: from, new_password: to },
    headers: { Authorization: `Bearer ${access_token}` },
  });
}

test('a changed password is the one that works at the next sign-in', async ({ page, request }) => {
  const nurse = account('nurse');
  const fresh = 'Cambiata2026x';
  try {
    await signIn(page, 'nurse');
    await page.getByTestId('thumb-dock').getByRole('button', { name: 'Profilo', exact: true }).click();
    await expect(page.getByText('Profilo operativo')).toBeVisible();

    // The device's own rule refuses a weak password before anything is sent.
    await page.getByPlaceholder('Password attuale').fill(nurse.password);
    // Placeholders match by substring and ignore case, so without the exact match this would also
    // find 'Conferma nuova password' and fail on two fields. The value has eight characters but no
    // capital, and both fields agree, so a mismatch cannot be the reason for the refusal.
    await page.getByPlaceholder('Nuova password', { exact: true }).fill('debole12');
    await page.getByPlaceholder('Conferma nuova password').fill('debole12');
    await page.getByText('Aggiorna password').click();
    await expect(page.getByText(/almeno 8 caratteri, una maiuscola/)).toBeVisible();

    // The current password is still in its field from the refused attempt; only the two new ones
    // are replaced.
    await page.getByPlaceholder('Nuova password', { exact: true }).fill(fresh);
    await page.getByPlaceholder('Conferma nuova password').fill(fresh);
    await page.getByText('Aggiorna password').click();
    await expect(page.getByText('Password aggiornata.')).toBeVisible();
    await expect(page.getByPlaceholder('Password attuale')).toHaveValue('');

    await page.getByRole('link', { name: 'Indietro, Corvanti' }).click();
    await page.getByText('Esci', { exact: true }).click();
    await expect(page.getByTestId('login-submit')).toBeVisible();

    await page.getByTestId('login-email').fill(nurse.email);
    await page.getByTestId('login-password').fill(nurse.password);
    await page.getByTestId('login-submit').click();
    await expect(page.getByText('Credenziali non valide')).toBeVisible();

    // The email stays in the form after the refusal, so only the password is typed again.
    await page.getByTestId('login-password').fill(fresh);
    await page.getByTestId('login-submit').click();
    await expect(page.getByText(/^Ciao, /)).toBeVisible();
  } finally {
    await restorePassword(request, nurse.email, fresh, nurse.password);
  }
  // The restore ignores the answer to its own change request, so this sign-in is what proves the
  // original password works again.
  const back = await request.post('/api/auth/login', {
    data: { email: nurse.email, password: nurse.password },
  });
  expect(back.ok()).toBe(true);
});
