/*
 * Checks the houses and guests screen against what the API itself returns to an administrator.
 * Each test first reads that data outside the browser, works out which guests or notes to expect,
 * then signs in through the page and looks for them. Two of the tests are a pair: health notes
 * must stay out of the operator's page and stored files, and must be readable by the
 * administrator.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { account, signIn, storedFiles } from './support';

/**
 * Names only the fields the tests use. The answers are cast to it without a check, so a renamed
 * field would show up as undefined and not as a type error.
 */
interface Guest {
  id: number;
  first_name: string;
  last_name: string;
  house_id: number | null;
  internal_code: string;
  health_notes?: string | null;
}
interface House {
  id: number;
  name: string;
}

/**
 * Signs in through the API request context, which keeps its session apart from the page's, so the
 * browser can be an operator while the expectations come from an administrator's view.
 */
async function asAdmin(request: APIRequestContext) {
  const a = account('admin');
  const login = await request.post('/api/auth/login', { data: { email: a.email, password: a.password } });
  const token = ((await login.json()) as { access_token: string }).access_token;
  const headers = { authorization: `Bearer ${token}` };
  const guests = (await (await request.get('/api/guests', { headers })).json()) as Guest[];
  const houses = (await (await request.get('/api/houses/occupancy', { headers })).json()) as House[];
  return { guests, houses };
}

async function openHouses(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Case \/ Ospiti: / }).click();
  await expect(page.getByText('Strutture Corvanti, capienze, reti e presenze attuali.')).toBeVisible();
  // The description shows first, then the loading text must go; a search typed earlier could run
  // against an empty list.
  await expect(page.getByText('Caricamento dati...')).toHaveCount(0);
}

const search = (page: Page) => page.getByTestId('houses-search');

/** Every file the app keeps in the browser's private file system, as text. */
const guestName = (g: Guest) => `${g.last_name} ${g.first_name}`;

test('a guest is found by the name of the house, and a house opens its own guests', async ({
  page,
  request,
}) => {
  const { guests, houses } = await asAdmin(request);
  const house = houses.find((h) => h.name === 'Casa Gli Ontani')!;
  const theirs = guests.filter((g) => g.house_id === house.id);
  // With no guests in the house, the count and the loops below would pass without proving
  // anything.
  expect(theirs.length).toBeGreaterThan(2);

  await signIn(page, 'operator');
  await openHouses(page);
  await page.getByRole('radio', { name: 'Ospiti', exact: true }).click();
  // The stray spaces and mixed case show that the search ignores both: the text still has to find
  // 'Casa Gli Ontani'.
  await search(page).fill('  gli ONTANI ');
  await expect(page.getByText('Casa Gli Ontani', { exact: true }).filter({ visible: true })).toHaveCount(
    theirs.length,
  );
  // Sorting works in place, so a copy is sorted and the order of the API's list stays as it was
  // for the checks further down.
  const first = [...theirs].sort((a, b) => guestName(a).localeCompare(guestName(b), 'it-IT'))[0];
  await expect(page.getByText(guestName(first), { exact: true })).toBeVisible();

  await page.getByRole('radio', { name: 'Case', exact: true }).click();
  // The text stays and now filters the houses.
  await expect(search(page)).toHaveValue('  gli ONTANI ');
  await expect(page.getByRole('button', { name: /^Ospiti, / })).toHaveCount(1);
  // The filter has to be emptied here, because it leaves a single house and 'Casa Il Glicine' is
  // needed below.
  await search(page).fill('');
  await page.getByRole('button', { name: 'Ospiti, Casa Gli Ontani' }).click();
  const card = page.getByTestId(`house-card-h${house.id}`);
  await expect(card.getByRole('button', { name: `${theirs.length} ospiti, Casa Gli Ontani` })).toBeVisible();
  for (const g of theirs) await expect(card.getByText(guestName(g), { exact: true })).toBeVisible();
  // Opening another house closes this one.
  await page.getByRole('button', { name: 'Ospiti, Casa Il Glicine' }).click();
  await expect(card.getByText(guestName(theirs[0]), { exact: true })).toHaveCount(0);
  await expect(page.getByRole('link', { name: 'Mappa, Casa Gli Ontani' })).toBeEnabled();
});

test('an operator has no health notes in the page or in the stored cache', async ({ page, request }) => {
  const { guests } = await asAdmin(request);
  const noted = guests.filter((g) => g.health_notes);
  expect(noted.length).toBeGreaterThan(0);

  await signIn(page, 'operator');
  await openHouses(page);
  await page.getByRole('radio', { name: 'Ospiti', exact: true }).click();
  // Three guests are enough on screen; the stored files are checked for every note further down.
  for (const g of noted.slice(0, 3)) {
    await search(page).fill(g.internal_code);
    // The guest must be on screen before the note's absence means anything.
    await expect(page.getByText(guestName(g), { exact: true })).toBeVisible();
    await expect(page.getByText(g.health_notes!)).toHaveCount(0);
  }
  // The screen and the full refresh after sign-in both stored the guest list by now.
  await expect.poll(async () => (await storedFiles(page)).includes(noted[0].internal_code)).toBe(true);
  const stored = await storedFiles(page);
  // Even the field name must be missing, so a guest stored with a null note would fail too.
  expect(stored).not.toContain('health_notes');
  for (const g of noted) expect(stored).not.toContain(g.health_notes!);
});

test('the administrator reads the health notes of a guest', async ({ page, request }) => {
  const noted = (await asAdmin(request)).guests.find((g) => g.health_notes)!;
  await signIn(page, 'admin');
  await openHouses(page);
  await page.getByRole('radio', { name: 'Ospiti', exact: true }).click();
  await search(page).fill(noted.internal_code);
  await expect(page.getByText(noted.health_notes!)).toBeVisible();
});
