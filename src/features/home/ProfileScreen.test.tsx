/*
 * Exercises the profile screen against the kit's server: what it shows, how a password change
 * ends, and what remains when only part of the data is stored. Before each test the person and
 * both profile replies are set again, so a test overrides just the paths it cares about. The
 * password tests wait for the vacation figure 14 first, which shows that the first load has
 * arrived before the form is used.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { DOCS_KEY } from './profile';
import { ProfileScreen } from './ProfileScreen';
import { startKit, type Kit } from './screenKit';
import { cacheSet } from '@/core/offlineStore';
import { renderScreen } from '../../../test/helpers/renderScreen';
import { withFreshStore } from '../../../test/helpers/freshStore';
import { emitNetwork } from '../../../test/platform/network';

let kit: Kit;
withFreshStore();

beforeAll(async () => {
  kit = await startKit();
});
afterAll(() => kit.server.close());
// Person and replies are rebuilt each time because tests replace single entries in the reply
// table. The part-time figure of 0 and the rejected photo are there to reach the less common
// texts.
beforeEach(() => {
  kit.me = {
    user: { id: 1, role: 'OPERATOR', email: 'lia@corvanti.it' },
    employee: {
      id: 3,
      first_name: 'Lia',
      last_name: 'Conti',
      qualification: 'infermiere',
      part_time_percentage: 0,
      badge_photo_status: 'rejected',
    },
  };
  kit.replies = {
    '/operator/home': {
      json: {
        balance: { vacation: { remaining: 14 }, rol: { remaining_hours: 20 }, comporto: { percentage: 12 } },
        signals: { open_shift_swaps: 2 },
      },
    },
    '/documents/dashboard': { json: { total: 7, by_type: { payslip: 5, medical: 2 } } },
  };
});

const offline = () => act(() => emitNetwork({ isConnected: false, isInternetReachable: false }));
const online = () => act(() => emitNetwork({ isConnected: true, isInternetReachable: true }));

/**
 * Fills and submits in one go. The press runs in an async act so that the state updates it starts
 * are applied; the outcome is still awaited by the caller.
 */
async function fillPassword(current: string, next: string, confirm: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Password attuale'), current);
  fireEvent.changeText(screen.getByPlaceholderText('Nuova password'), next);
  fireEvent.changeText(screen.getByPlaceholderText('Conferma nuova password'), confirm);
  await act(async () => {
    fireEvent.press(screen.getByTestId('password-submit'));
  });
}

it('shows identity, balances, contract, badge and signals', async () => {
  renderScreen(ProfileScreen, { session: await kit.signIn(), route: 'Profile' });
  expect(await screen.findByText('14')).toBeOnTheScreen();
  expect(screen.getByText('LC')).toBeOnTheScreen();
  expect(screen.getByText('Lia Conti')).toBeOnTheScreen();
  expect(screen.getByText('Infermiere')).toBeOnTheScreen();
  expect(screen.getByText('20')).toBeOnTheScreen();
  expect(screen.getByText('12%')).toBeOnTheScreen();
  // The comporto reply holds a percentage but no day counts, so the days read 0/0 beside 12%.
  expect(screen.getByText('0/0 giorni')).toBeOnTheScreen();
  // A part-time percentage of 0 is shown as a dash and not as 0%.
  expect(screen.getByText('Part-time: —')).toBeOnTheScreen();
  expect(screen.getByText('Ruolo accesso: OPERATOR')).toBeOnTheScreen();
  expect(screen.getByText('Foto badge rifiutata')).toBeOnTheScreen();
  expect(screen.getByText('Cambi turno: 2')).toBeOnTheScreen();
  // Documents come from their own request, so this figure is awaited separately from the balances.
  expect(await screen.findByText('7')).toBeOnTheScreen();

  fireEvent.press(screen.getByText('archivio personale'));
  expect(await screen.findByText('route:Documents')).toBeOnTheScreen();
});

it('changes the password, empties the fields, and shows a refusal without a text detail as the fallback', async () => {
  kit.replies['/auth/change-password'] = { json: { ok: true } };
  renderScreen(ProfileScreen, { session: await kit.signIn(), route: 'Profile' });
  await screen.findByText('14');

  await fillPassword('Vecchia1', 'Nuova1234', 'Nuova1234');
  expect(await screen.findByText('Password aggiornata.')).toBeOnTheScreen();
  // Recorded requests carry the /api prefix, which the keys of the reply table leave out.
  const sent = kit.server.requests.find((r) => r.path === '/api/auth/change-password');
  // The confirmation is compared on the device and is not part of the body.
  expect(JSON.parse(sent?.body ?? '{}')).toEqual({ current_password: 'Vecchia1', new_password: 'Nuova1234' });
  expect(screen.getByPlaceholderText('Nuova password').props.value).toBe('');

  // Here the detail is a list of objects, not a sentence that could be shown, so the fixed
  // fallback text is expected.
  kit.replies['/auth/change-password'] = { status: 422, json: { detail: [{ msg: 'weak', loc: ['body'] }] } };
  await fillPassword('Vecchia1', 'Nuova1234', 'Nuova1234');
  expect(await screen.findByText('Cambio password non riuscito.')).toBeOnTheScreen();
  // After a refusal the typed values stay, unlike the emptied fields after a success.
  expect(screen.getByPlaceholderText('Nuova password').props.value).toBe('Nuova1234');
});

it('a refused form shows its check and sends nothing', async () => {
  renderScreen(ProfileScreen, { session: await kit.signIn(), route: 'Profile' });
  await screen.findByText('14');
  // The two new values differ, and that mismatch is the check reported to the person.
  await fillPassword('Vecchia1', 'corta', 'diversa');
  expect(await screen.findByText('La conferma non coincide con la nuova password.')).toBeOnTheScreen();
  // The text alone would not prove that the form was stopped before the request.
  expect(kit.paths()).not.toContain('/auth/change-password');
});

it('offline with only the documents stored: counts show, balances "—", the message, a disabled button', async () => {
  kit.replies['/operator/home'] = { status: 500 };
  kit.replies['/documents/dashboard'] = { status: 500 };
  renderScreen(ProfileScreen, { session: await kit.signIn(), route: 'Profile' });
  // Only the documents part is stored, and both requests fail, so the 4 has to come from here.
  // by_type adds up to 1, which shows that the stored total is used and not the sum of the types.
  await cacheSet(DOCS_KEY, { total: 4, by_type: { contract: 1 } });
  offline();
  expect(await screen.findByText('Profilo non disponibile offline.')).toBeOnTheScreen();
  expect(screen.getByText('4')).toBeOnTheScreen();
  // Nothing known of the balances: ferie, ROL and both comporto figures are dashes, never 0.
  expect(screen.getAllByText('—')).toHaveLength(4);
  // An unknown percentage must not look like a real zero. The dash count above matches whole
  // texts, so "Part-time: —" is not among the four.
  expect(screen.queryByText('0%')).toBeNull();
  expect(screen.getByTestId('password-submit')).toBeDisabled();

  // Back online with the server still failing: the stored counts stay, with their age.
  const before = kit.server.requests.length;
  online();
  // Looks only at requests made after the count was taken; the first load already asked for the
  // same path and would satisfy the check at once.
  await waitFor(() => expect(kit.paths().slice(before)).toContain('/operator/home'));
  expect(screen.getByText('4')).toBeOnTheScreen();
  expect(screen.getByTestId('data-age')).toBeOnTheScreen();
  // Empty fields prove that the button works again online, since the form check answers without a
  // server reply being set.
  await fillPassword('', '', '');
  expect(await screen.findByText('Compila tutti i campi password.')).toBeOnTheScreen();
  expect(screen.queryByText('Profilo non disponibile offline.')).toBeNull();
});
