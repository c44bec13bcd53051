import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { account, signIn } from './support';

/*
 * An exit clocked without connection, then "Esci" and a sign-in again with the connection back:
 * the exit must reach the server at that sign-in, exactly once, and not wait for a change of
 * connection that never comes.
 */

async function tokenOf(request: APIRequestContext, key: 'operator' | 'admin'): Promise<string> {
  const a = account(key);
  const res = await request.post('/api/auth/login', { data: { email: a.email, password: a.password } });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { access_token: string }).access_token;
}

async function houseN01(request: APIRequestContext): Promise<{ latitude: number; longitude: number }> {
  const token = await tokenOf(request, 'operator');
  const res = await request.get('/api/houses', { headers: { authorization: `Bearer ${token}` } });
  const houses = (await res.json()) as { code: string; latitude: number | null; longitude: number | null }[];
  const house = houses.find((h) => h.code === 'CRV-N01');
  if (!house?.latitude || !house.longitude) throw new Error('CRV-N01 has no position in the seed');
  return { latitude: house.latitude, longitude: house.longitude };
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test('an exit queued offline survives "Esci" and reaches the server once at the next sign-in', async ({
  page,
  context,
  request,
}) => {
  const admin = await tokenOf(request, 'admin');
  const reset = await request.post('/api/test/timesheet/reset', {
    headers: { authorization: `Bearer ${admin}` },
    data: { email: account('operator').email, shift: 'open' },
  });
  expect(reset.ok()).toBe(true);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...(await houseN01(request)), accuracy: 10 });

  // Every exit the server answered, whichever way it was sent.
  const exitsAnswered: number[] = [];
  page.on('response', (res) => {
    if (res.request().method() === 'POST' && new URL(res.url()).pathname === '/api/timesheet/clock-out') {
      exitsAnswered.push(res.status());
    }
  });

  await signIn(page, 'operator');
  await page.getByText('Timbra', { exact: true }).first().click();
  const card = page.getByTestId('today-card');
  await button(page, '↑ Timbra Entrata').click();
  await expect(card.getByText('In servizio', { exact: true })).toBeVisible();

  await context.setOffline(true);
  await expect(page.getByText('Modalità offline')).toBeVisible();
  await button(page, '↓ Timbra Uscita').click();
  await expect(card.getByText(/^Uscita \d\d:\d\d · in coda$/)).toBeVisible();

  await page.getByRole('link', { name: 'Corvanti, back' }).click();
  await button(page, 'Esci').click();
  const question = 'Hai 1 operazioni in coda: verranno inviate al prossimo accesso con questo account.';
  await expect(page.getByText(question)).toBeVisible();
  await button(page, 'Annulla').click();
  await expect(page.getByText(question)).toHaveCount(0);
  await expect(button(page, 'Esci')).toBeVisible();

  await button(page, 'Esci').click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Esci', exact: true }).click();
  await expect(page.getByTestId('login-submit')).toBeVisible();

  // The connection is back before the sign-in, so no change of connection follows it.
  await context.setOffline(false);
  await page.waitForTimeout(500);
  expect(exitsAnswered).toEqual([]);
  const a = account('operator');
  await page.getByTestId('login-email').fill(a.email);
  await page.getByTestId('login-password').fill(a.password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('login-submit')).toHaveCount(0);

  await expect.poll(() => exitsAnswered, { timeout: 15000 }).toEqual([200]);
  const operator = await tokenOf(request, 'operator');
  const today = await request.get('/api/timesheet/today', {
    headers: { authorization: `Bearer ${operator}` },
  });
  expect(JSON.stringify(await today.json())).toMatch(/"clock_out(_at)?":"\d{4}-/);
  // Nothing is sent a second time later on.
  await page.waitForTimeout(1000);
  expect(exitsAnswered).toEqual([200]);
  await expect(page.getByText(/operazion[ei] in coda/)).toHaveCount(0);
});
