/*
 * Runs two tabs of one browser context against a server spawned for this file alone, and checks
 * that renewing tokens in either tab leaves both signed in. The tabs share the context's storage,
 * so a renewal in one changes what the other finds. Refresh statuses from both are collected in
 * one list, judged after the tabs have taken turns.
 */
import { expect, test, type Page } from '@playwright/test';

import { signIn } from './support';
import { spawnServer, type SpawnedServer } from '../server/testkit';

// A server of its own whose access tokens live two seconds, so the test sees several refreshes.
let server: SpawnedServer;
test.beforeAll(async () => {
  server = await spawnServer({
    VELMORA_ACCESS_TTL: '2',
    VELMORA_STATIC_DIR: 'dist',
    VELMORA_TEST_SWITCHES: '1',
  });
});
test.afterAll(async () => {
  // A negative pid signals the whole process group, so the server's own children stop too; the
  // child must lead its group for this.
  if (server.child.pid) process.kill(-server.child.pid, 'SIGTERM');
  await server.exited;
});

const tile = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title}: `) });

async function openAndReturn(page: Page, title: string, heading: string) {
  await tile(page, title).click();
  await expect(page.getByRole('heading', { name: heading, exact: true }).first()).toBeVisible();
  await page.getByRole('link', { name: 'Indietro, Corvanti' }).click();
  await expect(tile(page, title)).toBeVisible();
}

test('two tabs of one person take turns refreshing the tokens and neither is signed out', async ({
  browser,
}) => {
  const context = await browser.newContext({ baseURL: server.url });
  const refreshes: number[] = [];
  context.on('response', (r) => {
    if (r.url().endsWith('/api/auth/refresh')) refreshes.push(r.status());
  });
  const first = await context.newPage();
  await signIn(first, 'operator');
  const second = await context.newPage();
  await second.goto('/');
  await expect(tile(second, 'Turni')).toBeVisible();

  // Each tab in turn finds its access token expired; the other must not be left with a used refresh token.
  for (const [page, title, heading] of [
    [first, 'Turni', 'Turni'],
    [second, 'Turni', 'Turni'],
    [first, 'Note spese', 'Note spese'],
    [second, 'Note spese', 'Note spese'],
  ] as const) {
    // 2300 ms outlasts the two-second token lifetime by 300 ms.
    await page.waitForTimeout(2300);
    await openAndReturn(page, title, heading);
  }
  expect(refreshes.length).toBeGreaterThanOrEqual(3);
  // One refused refresh fails the test, even if the tab recovered from it afterwards.
  expect(refreshes.every((s) => s === 200)).toBe(true);
  for (const page of [first, second]) {
    await page.reload();
    await expect(tile(page, 'Turni')).toBeVisible();
    await expect(page.getByTestId('login-submit')).toHaveCount(0);
  }
  await context.close();
});
