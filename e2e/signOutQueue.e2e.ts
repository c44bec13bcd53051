/*
 * Follows a clock-out made offline through two disturbances: signing out while it is queued, and a
 * redirect to another host while it is being sent. Both tests reset the operator's timesheet with
 * the admin's token, place the browser at a house, clock in online and clock out offline. The
 * first then judges the statuses the page received, the second what reached a local listener.
 */
import { expect, test, type APIRequestContext, type Page, type Route } from '@playwright/test';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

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

/**
 * Takes the position from the server's own list, so the browser stands exactly at the house when
 * it clocks. A null coordinate, or one of exactly 0, counts as missing and throws.
 */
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
  // Both tests clock the same operator in, so each asks for a reset before its entrance; otherwise
  // the first test's clockings would still be there for the second.
  const reset = await request.post('/api/test/timesheet/reset', {
    headers: { authorization: `Bearer ${admin}` },
    data: { email: account('operator').email, shift: 'open' },
  });
  expect(reset.ok()).toBe(true);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...(await houseN01(request)), accuracy: 10 });

  // Every exit the server answered, whichever way it was sent.
  const exitsAnswered: number[] = [];
  // Attached before the sign-in so that no answer slips by. The list is read three times: empty
  // before the second sign-in, [200] after it, and still [200] a second later.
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
  // The server counts clockings in seconds: the exit must come after the entrance.
  await page.waitForTimeout(1100);

  await context.setOffline(true);
  await expect(page.getByText('Modalità offline')).toBeVisible();
  await button(page, '↓ Timbra Uscita').click();
  await expect(card.getByText(/^Uscita \d\d:\d\d · in coda$/)).toBeVisible();

  await page.getByRole('link', { name: 'Indietro, Corvanti' }).click();
  await button(page, 'Esci').click();
  const question = 'Hai 1 operazioni in coda: verranno inviate al prossimo accesso con questo account.';
  await expect(page.getByText(question)).toBeVisible();
  // Cancelling must leave the person signed in; the second press of "Esci" starts from that state.
  await button(page, 'Annulla').click();
  await expect(page.getByText(question)).toHaveCount(0);
  await expect(button(page, 'Esci')).toBeVisible();

  await button(page, 'Esci').click();
  // Scoped to the dialog because the button that opened it has the same name.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Esci', exact: true }).click();
  await expect(page.getByTestId('login-submit')).toBeVisible();

  // The connection is back before the sign-in, so no change of connection follows it.
  await context.setOffline(false);
  // Half a second online with nobody signed in: the queued exit must stay where it is until its
  // account returns.
  await page.waitForTimeout(500);
  expect(exitsAnswered).toEqual([]);
  // The form is filled in place because signIn would first navigate and so start the app afresh,
  // and a start could trigger the sending instead of the sign-in.
  const a = account('operator');
  await page.getByTestId('login-email').fill(a.email);
  await page.getByTestId('login-password').fill(a.password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('login-submit')).toHaveCount(0);

  // The whole list is compared, so a second answer or a status other than 200 fails as well.
  await expect.poll(() => exitsAnswered, { timeout: 15000 }).toEqual([200]);
  const operator = await tokenOf(request, 'operator');
  const today = await request.get('/api/timesheet/today', {
    headers: { authorization: `Bearer ${operator}` },
  });
  // Accepts the key as clock_out or clock_out_at, but only with a string that begins with four
  // digits and a hyphen, so a null exit does not match.
  expect(JSON.stringify(await today.json())).toMatch(/"clock_out(_at)?":"\d{4}-/);
  // Nothing is sent a second time later on.
  await page.waitForTimeout(1000);
  expect(exitsAnswered).toEqual([200]);
  await expect(page.getByText(/operazion[ei] in coda/)).toHaveCount(0);
});

test('a queued exit answered by a redirect elsewhere is not sent on and stays queued until the server answers', async ({
  page,
  context,
  request,
}) => {
  // The host a portal would send the write to, counting what reaches it.
  const reached: string[] = [];
  const elsewhere = createServer((req, res) => {
    reached.push(`${req.method} ${req.url}`);
    res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun and
  // then goes into the redirect's address.
  await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
  const port = (elsewhere.address() as AddressInfo).port;
  try {
    const admin = await tokenOf(request, 'admin');
    await request.post('/api/test/timesheet/reset', {
      headers: { authorization: `Bearer ${admin}` },
      data: { email: account('operator').email, shift: 'open' },
    });
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ ...(await houseN01(request)), accuracy: 10 });
    await signIn(page, 'operator');
    await page.getByText('Timbra', { exact: true }).first().click();
    const card = page.getByTestId('today-card');
    await button(page, '↑ Timbra Entrata').click();
    await expect(card.getByText('In servizio', { exact: true })).toBeVisible();
    await page.waitForTimeout(1100);
    await context.setOffline(true);
    await button(page, '↓ Timbra Uscita').click();
    await expect(card.getByText(/^Uscita \d\d:\d\d · in coda$/)).toBeVisible();

    // A network that redirects the write to a host of its own: the browser cannot be a captive
    // portal here, so the redirect is what the page is answered with.
    const redirect = (status: number) => (route: Route) =>
      route.fulfill({ status, headers: { location: `http://127.0.0.1:${port}/api/timesheet/clock-out` } });
    // Set while still offline, so the first attempt meets the redirect and not the real server. A
    // 307 keeps the method and body: a browser that followed it would repeat the POST at the other
    // host.
    await page.route('**/api/timesheet/clock-out', redirect(307));
    await context.setOffline(false);
    await expect(page.getByTestId('sync-error-banner')).toHaveText(/1 operazione non sincronizzata/);
    // Checked after the error banner, when the attempt has already failed; earlier, an empty list
    // would prove nothing.
    expect(reached).toEqual([]);

    await page.unroute('**/api/timesheet/clock-out');
    // A new change from offline to online prompts the queue to try again. Waiting for the offline
    // banner makes sure the page has noticed the first half before the second follows.
    await context.setOffline(true);
    await expect(page.getByText('Modalità offline')).toBeVisible();
    await context.setOffline(false);
    await expect(card.getByText(/· in coda$/)).toHaveCount(0, { timeout: 15000 });
    await expect(page.getByTestId('sync-error-banner')).toHaveCount(0);
    expect(reached).toEqual([]);
  } finally {
    // Closed in finally, so a failed expectation does not leave the listener open.
    await new Promise((resolve) => elsewhere.close(resolve));
  }
});
