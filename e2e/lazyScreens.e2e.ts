import { expect, test, type Page, type Route } from '@playwright/test';

import { account, signIn } from './support';

// The network is the test's own here: the worker would answer the files from its cache.
test.use({ serviceWorkers: 'block' });

const LEAVE_CODE = /\/_expo\/static\/js\/web\/leave-[0-9a-f]+\.js$/;

/** Unhandled failures of the page: a chunk that cannot load must never end as one of them. */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

test('a screen opened straight from its address fetches its code, showing the loading view meanwhile', async ({
  page,
}) => {
  await signIn(page, 'operator');
  await expect(page.getByText('Turno di oggi')).toBeVisible();
  const errors = pageErrors(page);
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const asked: string[] = [];
  await page.route(LEAVE_CODE, async (route: Route) => {
    asked.push(new URL(route.request().url()).pathname);
    await held;
    await route.continue();
  });

  await page.goto('/richieste');
  // A reload fetches the signed-in screens first, with a loading view of their own; the screen's
  // view is the one shown once its code is asked for.
  await expect.poll(() => asked.length).toBe(1);
  const loading = page.getByTestId('screen-loading');
  await expect(loading).toBeVisible();
  await expect(page.getByLabel('Caricamento...')).toBeAttached();
  // The app's own dark ground, never a blank page.
  expect(await loading.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(14, 10, 20)');
  // Fetched from the build's folder, not relative to the page's address.
  expect(asked[0]).toMatch(/^\/_expo\/static\/js\/web\/leave-/);

  release();
  await expect(page).toHaveTitle('Richieste · Velmora');
  await expect(loading).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('code that cannot be fetched ends in the screen error box, and "Riprova" opens the screen once it can', async ({
  page,
}) => {
  await signIn(page, 'operator');
  await expect(page.getByText('Turno di oggi')).toBeVisible();
  const errors = pageErrors(page);
  await page.route(LEAVE_CODE, (route) => route.abort('internetdisconnected'));

  await page.goto('/richieste');
  await expect(page.getByText('Qualcosa è andato storto')).toBeVisible();
  await expect(page.getByTestId('screen-loading')).toHaveCount(0);

  await page.unroute(LEAVE_CODE);
  await page.getByRole('button', { name: /^Riprova/ }).click();
  await expect(page.getByTestId('screen-error')).toHaveCount(0);
  await expect(page).toHaveTitle('Richieste · Velmora');
  expect(errors).toEqual([]);
});

test('once the dashboard has settled, the other screens come in the background and then open at once', async ({
  page,
}) => {
  const fetched = new Set<string>();
  page.on('requestfinished', (request) => {
    const name = /\/_expo\/static\/js\/web\/([a-z]+)-[0-9a-f]+\.js$/.exec(
      new URL(request.url()).pathname,
    )?.[1];
    if (name) fetched.add(name);
  });
  await signIn(page, 'operator');
  await expect(page.getByText('Turno di oggi')).toBeVisible();
  await expect
    .poll(() => [...fetched].sort(), { timeout: 20000 })
    .toEqual(
      expect.arrayContaining(['admin', 'attendance', 'documents', 'expenses', 'home', 'houses', 'leave']),
    );

  // Everything is at hand: the next screen opens with no loading view even without connection.
  await page.context().setOffline(true);
  await page.getByText('Profilo', { exact: true }).last().click();
  await expect(page).toHaveTitle('Profilo · Velmora');
  await expect(page.getByTestId('screen-loading')).toHaveCount(0);
  await page.context().setOffline(false);
});

const SIGNED_IN_CODE = /\/_expo\/static\/js\/web\/SignedInApp-[0-9a-f]+\.js$/;
// What the files fetched on demand have in common; the first page goes without it.
const SHARED_CODE = /\/_expo\/static\/js\/web\/__common-[0-9a-f]+\.js$/;

test('the sign-in form works before the signed-in screens and the shared code have arrived, and they come after it', async ({
  page,
}) => {
  const errors = pageErrors(page);
  const order: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (SIGNED_IN_CODE.test(path)) order.push('signed-in code');
    if (SHARED_CODE.test(path)) order.push('shared code');
  });
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  for (const code of [SIGNED_IN_CODE, SHARED_CODE]) {
    await page.route(code, async (route: Route) => {
      await held;
      await route.continue();
    });
  }

  await page.goto('/');
  await page.getByTestId('login-email').fill(account('operator').email);
  await page.getByTestId('login-password').fill('sbagliata');
  await page.getByTestId('login-submit').click();
  // A refusal is drawn by the first file alone, while the rest is still held back.
  await expect(page.getByText('Credenziali non valide')).toBeVisible();
  await expect.poll(() => order).toContain('shared code');
  release();
  await expect.poll(() => order).toContain('signed-in code');
  expect(errors).toEqual([]);
});

test('signed-in screens that cannot be fetched end in the error box, and "Riprova" opens the dashboard once they can', async ({
  page,
}) => {
  const errors = pageErrors(page);
  await page.route(SIGNED_IN_CODE, (route) => route.abort('internetdisconnected'));
  await signIn(page, 'operator');
  await expect(page.getByText('Qualcosa è andato storto')).toBeVisible();

  await page.unroute(SIGNED_IN_CODE);
  await page.getByRole('button', { name: /^Riprova/ }).click();
  await expect(page.getByText('Turno di oggi')).toBeVisible();
  await expect(page.getByTestId('screen-error')).toHaveCount(0);
  expect(errors).toEqual([]);
});
