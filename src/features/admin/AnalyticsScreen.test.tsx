/*
 * Checks the analytics screen from login to drawn figures, against a test server that answers from
 * a table per year. Each test starts from fresh tables, logs in, renders the screen and then
 * changes the tables, the stored copy or the network to see what stays on screen. Since the server
 * looks up its table at the time of each request, a change made during a test applies to the next
 * read. Drawn sizes are read from the flattened styles, which ties the given numbers to the
 * charts.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { cacheGet, cacheSet } from '@/core/offlineStore';
import { createSession } from '@/core/session';
import { withApiServer } from '../../../test/helpers/apiServer';
import { withFreshStore } from '../../../test/helpers/freshStore';
import { renderScreen } from '../../../test/helpers/renderScreen';
import { type Reply, type SeenRequest } from '../../../test/helpers/testServer';
import { emitNetwork } from '../../../test/platform/network';

import { AnalyticsScreen } from './AnalyticsScreen';

withFreshStore();

/**
 * Follows the clock, as the screen does, so the tests do not expire with a fixed year.
 */
const YEAR = new Date().getFullYear();

type Table = Record<string, Reply>;

/**
 * The numbers are picked for easy results: 200 and 50 hours give bars of 100% and 25%, 180 and 90
 * days give 100% and 50%, and three roles of 10 hours give 33% each. The edge cases are a role
 * without a name, a month without counts, and zeros in the overview. Only the employee count
 * varies, so it shows which year's answer is on screen.
 */
const answersFor = (employees: number): Table => ({
  '/analytics/overview': {
    json: { active_employees: employees, total_hours_planned: 0, total_leave_requests: 0 },
  },
  '/analytics/absences': { json: [{ month: 1, ferie: 4, malattia: 0, altro: 1 }, { month: 2 }] },
  '/analytics/shift-coverage': {
    json: [
      { month: 1, total_hours: 200 },
      { month: 2, total_hours: 50 },
    ],
  },
  '/analytics/hours-by-role': {
    json: [
      { role: 'OSS', hours: 10 },
      { role: 'Infermiere', hours: 10 },
      { role: '', hours: 10 },
    ],
  },
  '/analytics/comporto-top': {
    json: [
      { employee_name: 'Ada Neri', sick_days: 180 },
      { employee_name: 'Bo Lin', sick_days: 90 },
    ],
  },
  '/analytics/medical-expiry': {
    json: [{ employee_name: 'Ada Neri', expiry_date: '2026-01-05', status: 'expired' }],
  },
});

let byYear: Record<number, Table>;
const server = withApiServer(route);

/**
 * Strips the /api prefix and the query to find the table entry. A request without a year, such as
 * the medical expiry one, is answered from the current year's table. A year or path that is not in
 * the tables gets a 404.
 */
function route(req: SeenRequest): Reply {
  const [path, query] = req.path.replace(/^\/api/, '').split('?');
  if (path === '/auth/login') return { json: { access_token: 'a1', refresh_token: 'r1' } };
  if (path === '/auth/me') return { json: { user: { id: 1, role: 'ADMIN' }, employee: { id: 3 } } };
  const year = Number(/year=(\d+)/.exec(query ?? '')?.[1] ?? YEAR);
  return byYear[year]?.[path] ?? { status: 404, json: {} };
}

// Built anew before each test because tests overwrite single entries; a shared table would carry
// those changes into the next test.
beforeEach(() => {
  byYear = { [YEAR]: answersFor(30), [YEAR - 1]: answersFor(25) };
});

async function show() {
  const session = createSession();
  await session.restore();
  await session.login('admin@x.it', 'secret');
  // Drops the requests made by restoring the session and logging in, so the list holds what the
  // screen itself asks for.
  server.requests.length = 0;
  renderScreen(AnalyticsScreen, { session, route: 'Analytics' });
}

/**
 * The card's text content joins value and label without a space, which is why the expectations
 * read like "30Dipendenti attivi".
 */
const kpi = (label: string) => screen.getByTestId(`kpi-${label}-content`);
/**
 * The style prop can be an array of style objects, so it is flattened before the width is read.
 */
const widthOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).width;

describe('AnalyticsScreen', () => {
  it('draws the chosen year from its six answers and keeps them under the year', async () => {
    await show();
    expect(await screen.findByText(`Panoramica ${YEAR}`)).toBeTruthy();
    await waitFor(() => expect(kpi('Dipendenti attivi')).toHaveTextContent('30Dipendenti attivi'));
    // The two zeros are shown differently: planned hours of 0 appear as a dash, leave requests of
    // 0 as "0".
    expect(kpi('Ore totali')).toHaveTextContent('—Ore totali');
    expect(kpi('Richieste ferie')).toHaveTextContent('0Richieste ferie');
    // Each role has 10 of 30 hours. The role with an empty name is listed as "N/A" and still
    // counts towards the shares.
    expect(screen.getAllByText('33%')).toHaveLength(3);
    expect(screen.getByText('N/A')).toBeTruthy();
    expect(widthOf('hbar-fill-Mese 01')).toBe('100%');
    expect(widthOf('hbar-fill-Mese 02')).toBe('25%');
    expect(widthOf('hbar-fill-Ada Neri')).toBe('100%');
    expect(widthOf('hbar-fill-Bo Lin')).toBe('50%');
    // Heights keep the ratio of the counts: 4 against 1 gives 64 against 16 points.
    expect(StyleSheet.flatten(screen.getByTestId('absence-01-ferie').props.style).height).toBe(64);
    expect(StyleSheet.flatten(screen.getByTestId('absence-01-altro').props.style).height).toBe(16);
    expect(screen.getByText('Scaduta')).toBeTruthy();
    // Both lists are sorted, so the test does not depend on the order in which the requests
    // arrive. The medical expiry path is expected without a year.
    expect(
      server.requests
        .map((r) => r.path)
        .filter((p) => p.startsWith('/api/analytics/'))
        .sort(),
    ).toEqual(
      [
        `/api/analytics/absences?year=${YEAR}`,
        `/api/analytics/comporto-top?year=${YEAR}`,
        `/api/analytics/hours-by-role?year=${YEAR}`,
        '/api/analytics/medical-expiry',
        `/api/analytics/overview?year=${YEAR}`,
        `/api/analytics/shift-coverage?year=${YEAR}`,
      ].sort(),
    );
    expect(await cacheGet(`analytics:${YEAR}`)).toMatchObject({ overview: { active_employees: 30 } });
  });

  it('offers the three years around this one, the current chosen', async () => {
    await show();
    for (const y of [YEAR - 1, YEAR, YEAR + 1]) {
      expect(screen.getByRole('radio', { name: String(y) })).toHaveProp('accessibilityState', {
        checked: y === YEAR,
        selected: y === YEAR,
        disabled: false,
      });
    }
  });

  it('a failed overview keeps the figures shown, takes the new lists and stores nothing', async () => {
    await show();
    await waitFor(() => expect(kpi('Dipendenti attivi')).toHaveTextContent('30Dipendenti attivi'));
    // The marker replaces the copy saved by the first load. Finding it unchanged at the end proves
    // that the incomplete second read was not saved.
    await cacheSet(`analytics:${YEAR}`, { marker: true });
    byYear[YEAR]['/analytics/overview'] = { status: 500, json: {} };
    byYear[YEAR]['/analytics/comporto-top'] = { json: [] };
    // Losing and regaining the connection makes the screen read again without a change of year, so
    // the figures on show are put to the test against the new answers.
    act(() => emitNetwork({ isConnected: false, isInternetReachable: false }));
    act(() => emitNetwork({ isConnected: true, isInternetReachable: true }));
    // Waiting for the emptied list shows that the second read has arrived; checking the employee
    // count earlier would prove nothing.
    expect(await screen.findByText('Nessun dipendente a rischio.')).toBeTruthy();
    expect(kpi('Dipendenti attivi')).toHaveTextContent('30Dipendenti attivi');
    expect(await cacheGet(`analytics:${YEAR}`)).toEqual({ marker: true });
  });

  it('a slow answer for a year left behind is dropped, and the new year starts without the old figures', async () => {
    await show();
    await waitFor(() => expect(kpi('Dipendenti attivi')).toHaveTextContent('30Dipendenti attivi'));
    // Delays each answer of next year by 400 ms, which leaves time to move on to another year
    // before they arrive.
    byYear[YEAR + 1] = Object.fromEntries(
      Object.entries(answersFor(99)).map(([k, v]) => [k, { ...v, delayMs: 400 }]),
    );
    byYear[YEAR + 1]['/analytics/comporto-top'] = {
      json: [{ employee_name: 'Zed Lento', sick_days: 3 }],
      delayMs: 400,
    };
    fireEvent.press(screen.getByRole('radio', { name: String(YEAR + 1) }));
    expect(await screen.findByText(`Panoramica ${YEAR + 1}`)).toBeTruthy();
    // The dash shows that the 30 of the year before was not carried over while the new answers are
    // awaited.
    expect(kpi('Dipendenti attivi')).toHaveTextContent('—Dipendenti attivi');
    fireEvent.press(screen.getByRole('radio', { name: String(YEAR - 1) }));
    await waitFor(() => expect(kpi('Dipendenti attivi')).toHaveTextContent('25Dipendenti attivi'));
    // Waits 600 ms, longer than the 400 ms delay, so the late answers have had time to arrive and
    // would be visible if they were not dropped.
    await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
    expect(screen.getByText(`Panoramica ${YEAR - 1}`)).toBeTruthy();
    expect(kpi('Dipendenti attivi')).toHaveTextContent('25Dipendenti attivi');
    expect(screen.queryByText('Zed Lento')).toBeNull();
  });

  it.each([
    ['offline with a stored year', true, 'Analytics non aggiornati (offline).'],
    ['offline without one', false, 'Analytics non disponibile offline.'],
  ])('%s', async (_case, stored, text) => {
    await show();
    await waitFor(() => expect(kpi('Dipendenti attivi')).toHaveTextContent('30Dipendenti attivi'));
    // Storing null stands for having no copy. The other case stores a partial set, with an
    // overview and absences but none of the other lists.
    if (!stored) await cacheSet(`analytics:${YEAR - 1}`, null);
    else await cacheSet(`analytics:${YEAR - 1}`, { overview: { active_employees: 12 }, absences: [] });
    act(() => emitNetwork({ isConnected: false, isInternetReachable: false }));
    fireEvent.press(screen.getByRole('radio', { name: String(YEAR - 1) }));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(kpi('Dipendenti attivi')).toHaveTextContent(stored ? '12Dipendenti attivi' : '—Dipendenti attivi');
    // Puts the simulated network back online, so the offline state does not reach the next test.
    act(() => emitNetwork({ isConnected: true, isInternetReachable: true }));
  });

  it('falls back to the stored year when every read fails', async () => {
    await cacheSet(`analytics:${YEAR}`, { overview: { active_employees: 7 } });
    // With an empty table each analytics request gets a 404, while login still works because its
    // routes are answered before the table lookup.
    byYear[YEAR] = {};
    await show();
    expect(await screen.findByText('Dati non aggiornati (cache).')).toBeTruthy();
    expect(kpi('Dipendenti attivi')).toHaveTextContent('7Dipendenti attivi');
  });
});
