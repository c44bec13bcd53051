/*
 * Walks the app's screens while the server is told to answer badly, and checks that a screen still
 * shows its heading and some text and that no uncaught error reaches the page. The screen tables
 * pair a way to open a screen from the dashboard with the heading expected there. For one kind of
 * bad answer after another, the test sets it through setChaos, reloads, then opens and leaves the
 * screens of the role in turn.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';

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

/**
 * A function rather than a locator, because the tables are built at load time, before any page
 * exists.
 */
type Opener = (page: Page) => Locator;
/**
 * A tile's accessible name goes on after the label with ": " and more text, so the match is
 * anchored at the start. The slash of "Case / Ospiti" is escaped for the pattern.
 */
const tile =
  (label: string): Opener =>
  (page) =>
    page.getByRole('button', { name: new RegExp(`^${label.replace('/', '\\/')}: `) }).first();
const row =
  (label: string): Opener =>
  (page) =>
    page.getByText(label, { exact: true }).first();

// Between them the two roles open every route of the stack, each from the dashboard.
const OPERATOR_SCREENS: [Opener, string][] = [
  [tile('Turni'), 'Turni'],
  [tile('Case / Ospiti'), 'Case e ospiti'],
  [tile('Ferie / Assenze'), 'Richieste'],
  [tile('Scambi turno'), 'Cambi turno'],
  [tile('Coperture urgenti'), 'Coperture urgenti'],
  [tile('Note spese'), 'Note spese'],
  [tile('Documenti HR'), 'Documenti'],
  [tile('Officina'), 'Officina documenti'],
  [row('Badge digitale'), 'Badge'],
  [row('Presenze'), 'Timbrature'],
  [row('Presenti oggi'), 'Presenti oggi'],
  [row('Preferenze turni'), 'Preferenze turni'],
  [row('Regole servizio'), 'Regole servizio'],
  [row('Chat HR'), 'Chat HR'],
  [row('Profilo'), 'Profilo'],
  [(page) => page.getByRole('button', { name: /^Notifiche(: |$)/ }).first(), 'Notifiche'],
];
const ADMIN_SCREENS: [Opener, string][] = [
  [row('Console operativa'), 'Console operativa'],
  [row('Analytics'), 'Analytics'],
  [row('Sorveglianza sanitaria'), 'Sorveglianza sanitaria'],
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

/** The page shows something beyond its header: a message, cached data or the screen's own error box. */
async function expectContent(page: Page, title: string) {
  const text = await page.evaluate(() => document.body.innerText.replace(/\s+/g, ' ').trim());
  // The header alone is not enough: the screen under it must show text of its own.
  expect(text.replace(title, '').trim().length, `${title}: blank page`).toBeGreaterThan(2);
}

for (const who of ['operator', 'admin'] as AccountKey[]) {
  test(`every screen of the ${who} survives every kind of bad answer`, async ({ page, request }) => {
    // The operator's sweep is 10 kinds by 16 screens, 160 visits; their fixed 250 ms pauses alone
    // take 40 seconds.
    test.setTimeout(240000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(`${e.name}: ${e.message}`));
    await signIn(page, who);
    const screens = who === 'admin' ? ADMIN_SCREENS : OPERATOR_SCREENS;
    let tried = 0;
    const caught: string[] = [];
    try {
      for (const kind of KINDS) {
        // Sign-in and the test routes are exempted because setChaos itself goes through them:
        // without that, the next kind could not be set nor the last one cleared.
        await setChaos(request, { '/': kind, '/auth': 'none', '/test': 'none' });
        await page.reload();
        await expect(page.getByRole('heading', { name: 'Corvanti' }).first()).toBeVisible();
        await expectContent(page, 'Corvanti');
        for (const [open, title] of screens) {
          await open(page).click();
          await expect(page.getByRole('heading', { name: title, exact: true }).first()).toBeVisible();
          await page.waitForTimeout(250);
          await expectContent(page, title);
          // A screen replaced by its error box still counts as survived; it is noted for the
          // report, not failed.
          if (await page.getByTestId('screen-error').isVisible()) caught.push(`${title} (${kind})`);
          tried += 1;
          await page.getByRole('link', { name: 'Indietro, Corvanti' }).click();
          await expect(page.getByRole('heading', { name: 'Corvanti' }).first()).toBeVisible();
        }
        expect(errors, `uncaught errors under ${kind}`).toEqual([]);
      }
    } finally {
      // An empty map clears the bad answers even when a visit fails, since the setting lives in
      // the server and would outlast this test.
      await setChaos(request, {});
    }
    test.info().annotations.push({
      type: 'sweep',
      description: `${tried} visits under ${KINDS.length} kinds; kept inside the screen by its boundary: ${caught.join(', ') || 'none'}`,
    });
  });
}
