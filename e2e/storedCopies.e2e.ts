import { expect, test, type Page } from '@playwright/test';

import { signIn, waitForStoredCopies } from './support';

// The page's own files keep coming from the server: only the API is cut off or refused here.
test.use({ serviceWorkers: 'block' });

/** The counter tiles as the person reads them: "Turni: 3, in programma" and the like. */
async function tiles(page: Page): Promise<string[]> {
  const grid = page.getByRole('button', {
    name: /^(Turni|Ferie \/ Assenze|Scambi turno|Coperture urgenti|Note spese): /,
  });
  return grid.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label') ?? ''));
}

test('opened again without connection after one visit, the dashboard shows the same tiles and their age', async ({
  page,
  context,
}) => {
  await signIn(page, 'operator');
  await expect(page.getByText('Turno di oggi')).toBeVisible();
  // Every count has arrived: none is still a dash.
  await expect.poll(async () => (await tiles(page)).some((t) => t.includes(': —,'))).toBe(false);
  const online = await tiles(page);
  expect(online).toHaveLength(5);
  await waitForStoredCopies(page);
  await expect(page.getByTestId('data-age')).toHaveCount(0);

  // The server is out of reach: every call fails as without network.
  await context.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await page.reload();

  await expect(page.getByText('Turno di oggi')).toBeVisible();
  await expect(page.getByTestId('data-age')).toHaveText(/^Dati di /);
  await expect.poll(() => tiles(page)).toEqual(online);
  await expect(page.getByText('Dashboard non disponibile offline.')).toHaveCount(0);
  await expect(page.getByText(/^0 /)).toHaveCount(0);
});

test('a page opened while another still holds the offline database waits for it and shows the stored copies', async ({
  page,
  context,
}) => {
  await signIn(page, 'operator');
  await expect(page.getByText('Turno di oggi')).toBeVisible();
  await expect.poll(async () => (await tiles(page)).some((t) => t.includes(': —,'))).toBe(false);
  const online = await tiles(page);
  await waitForStoredCopies(page);
  await context.route('**/api/**', (route) => route.abort('internetdisconnected'));

  // A second tab opens while the first still holds every file of the database; it gets them only
  // once the first tab is closed, as a reload gets them once the page before it is gone.
  const next = await context.newPage();
  await next.goto('/');
  await next.waitForTimeout(1000);
  await page.close();

  await expect(next.getByText('Turno di oggi')).toBeVisible();
  await expect(next.getByTestId('data-age')).toHaveText(/^Dati di /);
  await expect.poll(() => tiles(next)).toEqual(online);
});

test('a session the server will not renew ends on the sign-in screen, which says why', async ({
  page,
  context,
}) => {
  await signIn(page, 'operator');
  await expect(page.getByText('Turno di oggi')).toBeVisible();
  await waitForStoredCopies(page);

  // From now on the server refuses the access token and the renewal alike.
  await context.route('**/api/**', (route) =>
    route.fulfill({
      status: 401,
      contentType: 'application/json',
      body: JSON.stringify({ detail: 'Sessione scaduta' }),
    }),
  );
  await page.getByRole('button', { name: /^Notifiche/ }).click();

  await expect(page.getByTestId('login-submit')).toBeVisible();
  await expect(page.getByText('Sessione scaduta: accedi di nuovo.')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('vmr_token'))).toBeNull();

  // Signing in again clears the notice.
  await context.unrouteAll({ behavior: 'wait' });
  await signIn(page, 'operator');
  await expect(page.getByText('Turno di oggi')).toBeVisible();
  await expect(page.getByText('Sessione scaduta: accedi di nuovo.')).toHaveCount(0);
});
