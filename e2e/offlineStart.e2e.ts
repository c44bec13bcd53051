import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { expect, test, type BrowserContext, type Page } from '@playwright/test';

import { signIn, waitForStoredCopies } from './support';

/*
 * On a phone the app's own files are on the device and only the server can be out of reach. The
 * browser gets the same situation here: the context is offline, its pages and scripts come from
 * the exported build on disk, and every call to the API fails like a missing network.
 */
const DIST = path.join(__dirname, '..', 'dist');

// The files here come from the routes below, as from the phone's own storage; the web build's
// service worker, which would serve them from its cache instead, has its own test.
test.use({ serviceWorkers: 'block' });

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
};

async function serverOutOfReach(context: BrowserContext, appOrigin: string): Promise<void> {
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.startsWith('/api/') || url.origin !== appOrigin) {
      return route.abort('internetdisconnected');
    }
    let file = path.join(DIST, decodeURIComponent(url.pathname));
    if (!file.startsWith(DIST) || !existsSync(file) || statSync(file).isDirectory()) {
      file = path.join(DIST, 'index.html');
    }
    return route.fulfill({
      status: 200,
      body: readFileSync(file),
      contentType: TYPES[path.extname(file)] ?? 'application/octet-stream',
    });
  });
  await context.setOffline(true);
}

async function backOnline(context: BrowserContext): Promise<void> {
  await context.unrouteAll({ behavior: 'wait' });
  await context.setOffline(false);
}

/** Closes the app and opens it again, as a person does on the phone. */
async function reopen(page: Page): Promise<Page> {
  const context = page.context();
  await page.close();
  const next = await context.newPage();
  await next.goto('/');
  return next;
}

const dashboard = (page: Page) => page.getByText('Esci', { exact: true });

test('opened without connection the app keeps the person signed in, on the dashboard with the offline banner', async ({
  page: first,
  context,
  baseURL,
}) => {
  let page = first;
  await signIn(page, 'operator');
  await expect(dashboard(page)).toBeVisible();
  await expect(page.getByText('Turno di oggi')).toBeVisible();
  const hello = await page.getByText(/^Ciao, /).textContent();
  expect(hello).not.toBe('Ciao, Utente');
  await waitForStoredCopies(page);

  await serverOutOfReach(context, new URL(baseURL ?? '').origin);
  page = await reopen(page);

  await expect(dashboard(page)).toBeVisible();
  // The person's own record comes from the copy of the last answer.
  await expect(page.getByText(hello ?? '', { exact: true })).toBeVisible();
  await expect(page.getByText('Modalità offline')).toBeVisible();
  await expect(page.getByTestId('login-submit')).toHaveCount(0);
  const stored = await page.evaluate(() => [
    localStorage.getItem('vmr_token'),
    localStorage.getItem('vmr_refresh_token'),
  ]);
  expect(stored.every((t) => typeof t === 'string' && t.length > 0)).toBe(true);

  await backOnline(context);
  await expect(page.getByText('Modalità offline')).toHaveCount(0);
  page = await reopen(page);
  await expect(dashboard(page)).toBeVisible();
  await expect(page.getByTestId('login-submit')).toHaveCount(0);
});

test('a stored sign-in that the server no longer accepts ends on the sign-in screen', async ({ page }) => {
  await signIn(page, 'operator');
  await expect(dashboard(page)).toBeVisible();
  await page.evaluate(() => {
    localStorage.setItem('vmr_token', 'revocato');
    localStorage.setItem('vmr_refresh_token', 'revocato');
  });
  await page.reload();
  await expect(page.getByTestId('login-submit')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('vmr_token'))).toBeNull();
});
