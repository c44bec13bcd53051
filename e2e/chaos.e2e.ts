import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { account, signIn, type AccountKey } from './support';

// Every kind of bad answer but the one slower than the app's bound, which would cost ten seconds a screen.
const KINDS = [
  'null',
  'flipped',
  'numbersAsText',
  'missingFields',
  'emptyBody',
  'htmlPage',
  'detailList',
  'busy',
  'huge',
  'dropped',
] as const;

const OPERATOR_SCREENS: [string, string][] = [
  ['Turni', 'Turni'],
  ['Case / Ospiti', 'Case e ospiti'],
  ['Ferie / Assenze', 'Richieste'],
  ['Scambi turno', 'Cambi turno'],
  ['Coperture urgenti', 'Coperture urgenti'],
  ['Note spese', 'Note spese'],
  ['Documenti HR', 'Documenti'],
  ['Officina', 'Officina documenti'],
];
const ADMIN_SCREENS: [string, string][] = [
  ['🧭 Console operativa', 'Console operativa'],
  ['📊 Analytics', 'Analytics'],
];

async function setChaos(request: APIRequestContext, chaos: Record<string, string>) {
  const admin = account('admin');
  const login = await request.post('/api/auth/login', {
    data: { email: admin.email, password: admin.password },
  });
  const { access_token } = (await login.json()) as { access_token: string };
  const answer = await request.post('/api/test/switches', {
    headers: { authorization: `Bearer ${access_token}` },
    data: { chaos },
  });
  expect(answer.status()).toBe(200);
}

async function opener(page: Page, label: string) {
  const tile = page.getByRole('button', { name: new RegExp(`^${label.replace('/', '\\/')}: `) });
  return (await tile.count()) > 0 ? tile.first() : page.getByText(label, { exact: true }).first();
}

/** The page shows something beyond its header: a message, cached data or the screen's own error box. */
async function expectContent(page: Page, title: string) {
  const text = await page.evaluate(() => document.body.innerText.replace(/\s+/g, ' ').trim());
  expect(text.length, `${title}: blank page`).toBeGreaterThan(title.length + 10);
}

for (const who of ['operator', 'admin'] as AccountKey[]) {
  test(`every screen of the ${who} survives every kind of bad answer`, async ({ page, request }) => {
    test.setTimeout(180000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(`${e.name}: ${e.message}`));
    await signIn(page, who);
    const screens = who === 'admin' ? ADMIN_SCREENS : OPERATOR_SCREENS;
    let tried = 0;
    const caught: string[] = [];
    try {
      for (const kind of KINDS) {
        await setChaos(request, { '/': kind, '/auth': 'none', '/test': 'none' });
        await page.reload();
        await expect(page.getByRole('heading', { name: 'Corvanti' }).first()).toBeVisible();
        await expectContent(page, 'Corvanti');
        for (const [label, title] of screens) {
          await (await opener(page, label)).click();
          await expect(page.getByRole('heading', { name: title, exact: true }).first()).toBeVisible();
          await page.waitForTimeout(400);
          await expectContent(page, title);
          if (await page.getByTestId('screen-error').isVisible()) caught.push(`${title} (${kind})`);
          tried += 1;
          await page.getByRole('link', { name: 'Corvanti, back' }).click();
          await expect(page.getByRole('heading', { name: 'Corvanti' }).first()).toBeVisible();
        }
        expect(errors, `uncaught errors under ${kind}`).toEqual([]);
      }
    } finally {
      await setChaos(request, {});
    }
    test.info().annotations.push({
      type: 'sweep',
      description: `${tried} visits under ${KINDS.length} kinds; kept inside the screen by its boundary: ${caught.join(', ') || 'none'}`,
    });
  });
}
