/*
 * Renders OfflineBox and checks that its fixed title is exposed as a header and that the caller's
 * reason appears word for word.
 */
import { render, screen } from '@testing-library/react-native';

import { OfflineBox } from './OfflineBox';

it('OfflineBox names the refusal and gives the reason', () => {
  const reason =
    'La console operativa, le esportazioni e la rigenerazione turni richiedono una connessione attiva.';
  render(<OfflineBox text={reason} />);
  expect(screen.getByRole('header', { name: 'Non disponibile offline' })).toBeOnTheScreen();
  expect(screen.getByText(reason)).toBeOnTheScreen();
});
