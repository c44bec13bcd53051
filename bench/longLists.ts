// In headless Chromium: the houses screen's guest list with 2,000 guests against the same screen
// with 200, each on a demo server of its own. Figures: time from one search keystroke to the
// filtered list drawn, and how many guest rows the page holds once it settles.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { chromium, type Browser, type Page } from 'playwright-core';

import { filterGuests, guestName, type GuestRecord, type HouseRecord } from '@/features/houses/houses';

import { startServer, type ServerHandle } from '../server/app';

import { median, pairedRatio, webBuildAndBrowser, type BenchOptions, type Figure } from './lib';

const FIRST_NAMES = ['Ada', 'Omar', 'Lamin', 'Karim', 'Sara', 'Marta', 'Luca', 'Ivo', 'Nadia', 'Zeno'];
const KEY = 'z';
// Generated names sort before the seeded ones, so the unfiltered list starts with one of them.
const LAST_NAME = 'Aaron';

interface Screen {
  size: number;
  page: Page;
  /** First guest shown with an empty search, and the first once KEY is typed. */
  before: string;
  after: string;
}

/** Fills the server's guests up to `size`, spread over its houses. */
function fillGuests(dbPath: string, size: number): void {
  const db = new Database(dbPath);
  try {
    const seeded = (db.prepare('SELECT COUNT(*) AS n FROM guests').get() as { n: number }).n;
    const houses = (db.prepare('SELECT id FROM houses ORDER BY id').all() as { id: number }[]).map(
      (h) => h.id,
    );
    const insert = db.prepare(
      `INSERT INTO guests (house_id, first_name, last_name, internal_code, bed_place, status)
       VALUES (?, ?, ?, ?, ?, 'ACTIVE')`,
    );
    db.transaction(() => {
      for (let i = 0; i < size - seeded; i++) {
        const n = String(i).padStart(5, '0');
        insert.run(
          houses[i % houses.length],
          FIRST_NAMES[i % FIRST_NAMES.length],
          `${LAST_NAME}${n}`,
          `BN-${n}`,
          `Letto ${i % 4}`,
        );
      }
    })();
  } finally {
    db.close();
  }
}

async function apiGet<T>(server: ServerHandle, token: string, path: string): Promise<T> {
  const res = await fetch(`${server.apiUrl}${path}`, { headers: { authorization: `Bearer ${token}` } });
  return (await res.json()) as T;
}

/** The first names the screen must show before and after the keystroke, by the screen's own search. */
async function expectedFirsts(server: ServerHandle, email: string, password: string) {
  const login = await fetch(`${server.apiUrl}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const guests = await apiGet<GuestRecord[]>(server, token, '/guests');
  const houses = await apiGet<HouseRecord[]>(server, token, '/houses/occupancy');
  const all = filterGuests(guests, houses, '');
  const found = filterGuests(guests, houses, KEY);
  if (!all.length || !found.length || found[0] === all[0])
    throw new Error('the keystroke would not change the list');
  return { count: guests.length, before: guestName(all[0]), after: guestName(found[0]) };
}

async function openScreen(
  browser: Browser,
  server: ServerHandle,
  size: number,
  throttled: boolean,
): Promise<Screen> {
  const operator = server.accounts.find((a) => a.key === 'operator');
  if (!operator) throw new Error('no operator account');
  const { count, before, after } = await expectedFirsts(server, operator.email, operator.password);
  if (count !== size) throw new Error(`${count} guests served instead of ${size}`);
  const context = await browser.newContext({
    locale: 'it-IT',
    timezoneId: 'Europe/Rome',
    viewport: { width: 412, height: 915 },
  });
  // The bench runner names local functions through a helper the page does not have.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByTestId('login-email').fill(operator.email);
  await page.getByTestId('login-password').fill(operator.password);
  await page.getByTestId('login-submit').click();
  await page.getByRole('button', { name: /^Case \/ Ospiti: / }).click();
  await page.getByText('Strutture Corvanti, capienze, reti e presenze attuali.').waitFor();
  await page.getByTestId('segment-guests').click();
  await page.getByText(before, { exact: true }).waitFor({ timeout: 30000 });
  // The keystrokes are timed on a phone's CPU, not the machine's: four times slower.
  if (throttled) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  }
  return { size, page, before, after };
}

/**
 * Types `text` into the search field from inside the page and gives the milliseconds until the
 * list shows `shown` and no longer shows `gone` (when given); no round trip to the driver is timed.
 */
function typeAndWait(page: Page, text: string, shown: string, gone = ''): Promise<number> {
  return page.evaluate(
    ({ text, shown, gone }) =>
      new Promise<number>((resolve, reject) => {
        const input = document.querySelector<HTMLInputElement>('[data-testid="houses-search"]');
        if (!input) return reject(new Error('no search field'));
        const hasText = (t: string) =>
          [...document.querySelectorAll('div')].some(
            (el) => el.childElementCount === 0 && el.textContent === t,
          );
        const done = () => hasText(shown) && !(gone && hasText(gone));
        const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
        const start = performance.now();
        const observer = new MutationObserver(() => {
          if (!done()) return;
          observer.disconnect();
          clearTimeout(timer);
          resolve(performance.now() - start);
        });
        const timer = setTimeout(() => {
          observer.disconnect();
          reject(new Error(`the list did not show ${shown} within 20 s`));
        }, 20000);
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        setValue?.call(input, text);
        input.dispatchEvent(new Event('input', { bubbles: true }));
      }),
    { text, shown, gone },
  );
}

/** Guest rows the page holds once nothing has moved for a while. */
async function renderedRows(page: Page): Promise<number> {
  await page.waitForTimeout(800);
  return page.evaluate(
    (prefix) =>
      [...document.querySelectorAll('div')].filter(
        (el) => el.childElementCount === 0 && (el.textContent ?? '').startsWith(prefix),
      ).length,
    LAST_NAME,
  );
}

/** `executablePath`: the Chromium to drive (the runner finds it; Jest cannot load that finder). */
export async function benchLongLists(
  { small }: BenchOptions,
  executablePath: string | null,
): Promise<Figure[]> {
  const { dist, executablePath: chromiumPath } = webBuildAndBrowser(executablePath);
  const [smallSize, largeSize] = small ? [100, 300] : [200, 2000];
  const rounds = small ? 1 : 7;
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-lists-'));
  const servers: ServerHandle[] = [];
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const screens: Screen[] = [];
    for (const size of [smallSize, largeSize]) {
      const dbPath = join(dir, `${size}.db`);
      const server = await startServer({ staticDir: dist, dbPath, testSwitches: false });
      servers.push(server);
      fillGuests(dbPath, size);
      screens.push(await openScreen(browser, server, size, !small));
    }
    const times = new Map<number, number[]>(screens.map((s) => [s.size, []]));
    const rows = new Map<number, number[]>(screens.map((s) => [s.size, []]));
    for (let i = 0; i <= rounds; i++) {
      // Alternating order, so neither size always runs on the colder machine.
      const order = i % 2 ? [...screens].reverse() : screens;
      for (const s of order) {
        const ms = await typeAndWait(s.page, KEY, s.after, s.before);
        const held = await renderedRows(s.page);
        await typeAndWait(s.page, '', s.before);
        // The first round only warms the page.
        if (i === 0) continue;
        times.get(s.size)?.push(ms);
        rows.get(s.size)?.push(held);
      }
    }
    const t = (size: number) => median(times.get(size) ?? []);
    const r = (size: number) => median(rows.get(size) ?? []);
    const paired = (m: Map<number, number[]>) => pairedRatio(m.get(largeSize) ?? [], m.get(smallSize) ?? []);
    const cpu = small ? 'unthrottled' : '4× CPU';
    return [
      {
        name: `7. Long lists: search keystroke to updated guest list, ${largeSize} guests against ${smallSize}, ${cpu}`,
        ...paired(times),
        target: 1.3,
        direction: 'max',
        raw: { [`${largeSize} guests ms`]: t(largeSize), [`${smallSize} guests ms`]: t(smallSize) },
      },
      {
        name: `7. Long lists: guest rows rendered after the keystroke, ${largeSize} guests against ${smallSize}, ${cpu}`,
        ...paired(rows),
        target: 1.3,
        direction: 'max',
        raw: { [`${largeSize} guests rows`]: r(largeSize), [`${smallSize} guests rows`]: r(smallSize) },
      },
    ];
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
