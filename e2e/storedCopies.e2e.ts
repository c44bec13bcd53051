import { expect, test, type Page } from '@playwright/test';

import { readdirSync } from 'node:fs';
import path from 'node:path';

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

/** The engine's worker as the build ships it, to stand for a page's worker that outlives its page. */
function engineWorkerPath(): string {
  const folder = path.join(__dirname, '..', 'dist', '_expo', 'static', 'js', 'web');
  const file = readdirSync(folder).find((name) => /^worker-.*\.js$/.test(name));
  if (!file) throw new Error('no database worker in the web build');
  return `/_expo/static/js/web/${file}`;
}

test('a page that starts while the worker of the page before still holds the database waits for it and shows the stored copies', async ({
  page,
  context,
}) => {
  await signIn(page, 'operator');
  await expect(page.getByText('Turno di oggi')).toBeVisible();
  await expect.poll(async () => (await tiles(page)).some((t) => t.includes(': —,'))).toBe(false);
  const online = await tiles(page);
  await waitForStoredCopies(page);
  await context.route('**/api/**', (route) => route.abort('internetdisconnected'));

  // A worker of the engine, started from a page of the same origin that is not the app, takes the
  // files once the app's tab has closed, and keeps them as a worker that has not yet ended does.
  const holder = await context.newPage();
  await holder.goto('/favicon.svg');
  await page.close();
  const opened = await holder.evaluate(async (url) => {
    const free = async () => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('expo-sqlite');
      for await (const handle of (
        folder as unknown as { values(): AsyncIterable<FileSystemFileHandle> }
      ).values()) {
        try {
          await (await handle.createWritable({ keepExistingData: false })).abort();
        } catch {
          return false;
        }
      }
      return true;
    };
    while (!(await free())) await new Promise((resolve) => setTimeout(resolve, 50));
    const worker = new Worker(url);
    (globalThis as unknown as { holder: Worker }).holder = worker;
    return new Promise<unknown>((resolve) => {
      worker.onmessage = (event: MessageEvent<{ error?: unknown }>) => resolve(event.data.error ?? null);
      worker.postMessage({
        type: 'open',
        id: 1,
        data: { nativeDatabaseId: 1, databasePath: 'velmora_offline.db', options: {} },
        isSync: false,
      });
    });
  }, engineWorkerPath());
  expect(opened).toBeNull();

  const next = await context.newPage();
  await next.goto('/');
  await next.waitForTimeout(1500);
  await holder.evaluate(() => (globalThis as unknown as { holder: Worker }).holder.terminate());

  await expect(next.getByText('Turno di oggi')).toBeVisible();
  await expect(next.getByTestId('data-age')).toHaveText(/^Dati di /);
  await expect.poll(() => tiles(next)).toEqual(online);
});

test('a second tab of the same person opens at once, without waiting for the first to close', async ({
  page,
  context,
}) => {
  await signIn(page, 'operator');
  await expect(page.getByText('Turno di oggi')).toBeVisible();
  await waitForStoredCopies(page);

  const second = await context.newPage();
  const started = Date.now();
  await second.goto('/');
  await expect(second.getByText('Turno di oggi')).toBeVisible();
  await expect.poll(async () => (await tiles(second)).some((t) => t.includes(': —,'))).toBe(false);
  // Well under the time a page waits for a worker that is going away.
  expect(Date.now() - started).toBeLessThan(6000);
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
  // Any read meets the refusal: the press is one, but a read in the background may come first
  // and end the session before the button can be pressed.
  await Promise.race([
    page
      .getByRole('button', { name: /^Notifiche/ })
      .click({ timeout: 10000 })
      .catch(() => undefined),
    page
      .getByTestId('login-submit')
      .waitFor({ timeout: 10000 })
      .catch(() => undefined),
  ]);

  await expect(page.getByTestId('login-submit')).toBeVisible();
  await expect(page.getByText('Sessione scaduta: accedi di nuovo.')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('vmr_token'))).toBeNull();

  // Signing in again clears the notice.
  await context.unrouteAll({ behavior: 'wait' });
  await signIn(page, 'operator');
  await expect(page.getByText('Turno di oggi')).toBeVisible();
  await expect(page.getByText('Sessione scaduta: accedi di nuovo.')).toHaveCount(0);
});
