// On a poor link what counts is the order in which requests leave and how much comes back: the
// dashboard's own reads first, the full refresh after them, and reads already held answered 304.
import { expect, test, type APIRequestContext, type Page, type Request } from '@playwright/test';

import { account, signIn, waitForStoredCopies } from './support';

const DASHBOARD_READS = [
  '/dashboard/operator',
  '/operator/home',
  '/timesheet/today',
  '/expense-claims',
  '/urgent-coverage/workspace',
  '/shift-swaps',
  '/notifications/log',
  '/documents',
];
// Reads only the full refresh makes.
const REFRESH_ONLY = [
  '/leaves',
  '/leaves/balance',
  '/guests',
  '/badge',
  '/operator/policy',
  '/houses/occupancy',
];

async function setSwitches(request: APIRequestContext, switches: Record<string, unknown>) {
  const admin = account('admin');
  const login = await request.post('/api/auth/login', {
    data: { email: admin.email, password: admin.password },
  });
  const { access_token } = (await login.json()) as { access_token: string };
  const answer = await request.post('/api/test/switches', {
    headers: { authorization: `Bearer ${access_token}` },
    data: switches,
  });
  expect(answer.status()).toBe(200);
}

function apiReads(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r: Request) => {
    const path = new URL(r.url()).pathname;
    if (r.method() === 'GET' && path.startsWith('/api/')) seen.push(path.slice(4));
  });
  return seen;
}

test('after sign-in the dashboard reads go first, the refresh after them, and nothing twice', async ({
  page,
}) => {
  const reads = apiReads(page);
  await signIn(page, 'operator');
  await expect.poll(() => REFRESH_ONLY.every((p) => reads.includes(p)), { timeout: 20000 }).toBe(true);
  await page.waitForLoadState('networkidle');

  const lastDashboardRead = Math.max(...DASHBOARD_READS.map((p) => reads.indexOf(p)));
  const firstRefreshRead = Math.min(...REFRESH_ONLY.map((p) => reads.indexOf(p)));
  expect(DASHBOARD_READS.filter((p) => !reads.includes(p))).toEqual([]);
  expect(lastDashboardRead).toBeLessThan(firstRefreshRead);
  // The refresh takes the answers the dashboard and the sign-in already have.
  const repeated = reads.filter((p, i) => reads.indexOf(p) !== i && !p.includes('/download'));
  expect(repeated).toEqual([]);
  await expect(page.getByRole('button', { name: /^Note spese: / })).toBeVisible();
});

test('a refresh with nothing changed is answered 304 and the dashboard keeps its data', async ({
  page,
  context,
}) => {
  await signIn(page, 'operator');
  await waitForStoredCopies(page);
  await page.waitForLoadState('networkidle');

  const statuses = new Map<string, number>();
  page.on('response', (r) => {
    const path = new URL(r.url()).pathname;
    if (r.request().method() === 'GET' && path.startsWith('/api/')) statuses.set(path.slice(4), r.status());
  });
  // Back from offline: the synchronisation replays the queue and refreshes every read.
  await context.setOffline(true);
  await expect(page.getByText('Modalità offline')).toBeVisible();
  await context.setOffline(false);
  await expect.poll(() => statuses.get('/guests'), { timeout: 20000 }).toBe(304);
  await page.waitForLoadState('networkidle');
  const notModified = [...statuses.values()].filter((s) => s === 304).length;
  expect(notModified).toBeGreaterThanOrEqual(15);
  expect([...statuses.values()].every((s) => s === 304 || s === 200)).toBe(true);

  // Drawn again from what the 304s handed back: the cards are all still there.
  await page.getByTestId('dashboard-scroll').evaluate((el) => el.scrollTo(0, 0));
  await expect(page.getByText('Turno di oggi')).toBeVisible();
  await expect(page.getByText('TIMESHEET OGGI')).toBeVisible();
});

test("the reads every first screen makes leave beside the user fetch, the role's own as it answers", async ({
  page,
  request,
}) => {
  // A slow user fetch makes the order plain to see.
  await setSwitches(request, { answerDelayMs: { '/auth/me': 1500 } });
  try {
    const events: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/api/')) events.push(`> ${path.slice(4)}`);
      // A script file named index- fetched after the first page is the SQLite engine's module.
      if (/\/_expo\/static\/js\/web\/index-/.test(path) && events.includes('> /auth/login'))
        events.push('> SQLite engine');
      if (path.includes('/iconGlyph-')) events.push('> icons');
    });
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/api/')) events.push(`< ${path.slice(4)}`);
    });
    await signIn(page, 'operator');
    await expect(page.getByTestId('avatar-photo')).toBeVisible({ timeout: 20000 });
    await expect(page.getByRole('button', { name: /^Scambi turno: \d+/ })).toBeVisible();

    const meAnswered = events.indexOf('< /auth/me');
    expect(meAnswered).toBeGreaterThan(0);
    for (const path of [
      '/documents',
      // Sent ahead for an operator, the role most who sign in have, before the user record says it.
      '/dashboard/operator',
      '/operator/home',
      '/timesheet/today',
      '/expense-claims',
      '/urgent-coverage/workspace',
      '/shift-swaps',
      '/notifications/log',
    ]) {
      const sent = events.indexOf(`> ${path}`);
      expect(sent, path).toBeGreaterThan(events.indexOf('> /auth/me'));
      expect(sent, path).toBeLessThan(meAnswered);
    }
    expect(events).not.toContain('> /dashboard/admin');
    // The photo's file follows the document list, not the user record the screen waits for.
    const download = events.findIndex((e) => /^> \/documents\/\d+\/download$/.test(e));
    expect(download).toBeGreaterThan(events.indexOf('< /documents'));
    expect(download).toBeLessThan(meAnswered);
    const sent = events.filter((e) => e.startsWith('> '));
    expect(sent.filter((e, i) => sent.indexOf(e) !== i)).toEqual([]);
    // The SQLite engine waits until the dashboard's reads and the photo have had the line.
    await expect.poll(() => events.includes('> SQLite engine'), { timeout: 20000 }).toBe(true);
    const photoAnswered = events.findIndex((e) => /^< \/documents\/\d+\/download$/.test(e));
    expect(photoAnswered).toBeGreaterThan(0);
    expect(events.indexOf('> SQLite engine')).toBeGreaterThan(photoAnswered);
    expect(events.indexOf('> SQLite engine')).toBeGreaterThan(events.indexOf('< /dashboard/operator'));
    // So does the icon file: the icons are decorative, and come once the reads have ended.
    await expect.poll(() => events.includes('> icons'), { timeout: 20000 }).toBe(true);
    expect(events.indexOf('> icons')).toBeGreaterThan(photoAnswered);

    // The next account on the same page gets its own dashboard, never the last one's photo.
    events.length = 0;
    await page.getByText('Esci', { exact: true }).click();
    await expect(page.getByTestId('login-submit')).toBeVisible();
    await signIn(page, 'nurse');
    await expect(page.getByRole('button', { name: /^Scambi turno: \d+/ })).toBeVisible();
    await page.waitForLoadState('networkidle');
    await expect(page.getByTestId('avatar-photo')).toHaveCount(0);
    expect(events.filter((e) => e.includes('/download'))).toEqual([]);
  } finally {
    await setSwitches(request, { answerDelayMs: {} });
  }
});
