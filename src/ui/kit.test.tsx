/*
 * Draws the shared form controls with React Native Testing Library and checks them as a user or a
 * screen reader meets them: by role, spoken name, state and visible text. Most cases render one
 * control with fixed props and a mock callback, then press or rerender it. The date cases need a
 * parent that holds the value, and the dialog case goes through the store that the host draws
 * from.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { Button } from './Button';
import { Chip } from './Chip';
import { DateField } from './DateField';
import { DialogHost } from './Dialog';
import { pendingDialogs, showDialog } from './dialogStore';
import { Heading } from './Heading';
import { TextField } from './TextField';

describe('Button', () => {
  it('is named by its visible text, then the suffix; busy shows its busy label and takes no presses', () => {
    const onPress = jest.fn();
    const { rerender } = render(<Button label="Scarica" nameSuffix="cedolino.pdf" onPress={onPress} />);
    // The spoken name joins label and suffix with a comma, so "Scarica" and "cedolino.pdf" are
    // found as "Scarica, cedolino.pdf".
    fireEvent.press(screen.getByRole('button', { name: 'Scarica, cedolino.pdf' }));
    expect(onPress).toHaveBeenCalledTimes(1);

    // The same mock stays attached across the rerender, so its count carries over: one press
    // before busy, and still one after the busy button is pressed.
    rerender(
      <Button label="Scarica" busy busyLabel="Download…" nameSuffix="cedolino.pdf" onPress={onPress} />,
    );
    const busy = screen.getByRole('button', { name: 'Download…, cedolino.pdf' });
    expect(busy).toBeBusy();
    expect(screen.getByText('Download…')).toBeTruthy();
    fireEvent.press(busy);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('disabled, it says so and ignores presses', () => {
    const onPress = jest.fn();
    render(<Button label="Invia" disabled onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Invia' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('TextField', () => {
  it('keeps its label on screen once filled and is named by it; the error line shows under it', () => {
    render(
      <TextField
        testID="km"
        label="Km"
        value="0.42"
        onChangeText={() => undefined}
        error="Importo non valido"
      />,
    );
    expect(screen.getByText('Km')).toBeTruthy();
    // Looking the input up by its label proves the link between the two, and the filled value
    // shows that the label does not give way to it as a placeholder would.
    expect(screen.getByLabelText('Km').props.value).toBe('0.42');
    expect(screen.getByTestId('km-error')).toHaveTextContent('Importo non valido');
  });
});

describe('Chip', () => {
  it('tells its selected state', () => {
    const { rerender } = render(<Chip label="Mattino" selected={false} onPress={() => undefined} />);
    expect(screen.getByRole('checkbox', { name: 'Mattino' })).not.toBeSelected();
    rerender(<Chip label="Mattino" selected onPress={() => undefined} />);
    expect(screen.getByRole('checkbox', { name: 'Mattino' })).toBeSelected();
    // Both states are asserted because selected and checked are separate accessibility states;
    // setting one does not imply the other.
    expect(screen.getByRole('checkbox', { name: 'Mattino' })).toBeChecked();
  });
});

describe('Heading', () => {
  it('is a header for the phone readers', () => {
    render(<Heading level={2}>Le mie richieste</Heading>);
    expect(screen.getByRole('header', { name: 'Le mie richieste' })).toBeTruthy();
  });
});

/**
 * Keeps the field controlled: what DateField reports goes into state and comes back as `value`, so
 * pressing "Invia" sends what the parent holds, not what the input displays. `today` is fixed so
 * the calendar's starting month does not depend on the day the tests run.
 */
function DateForm({ initial, sent }: { initial: string; sent: (v: string) => void }) {
  // A tiny stand-in for a screen's form: the value held by the parent, sent as it stands.
  const [value, setValue] = useState(initial);
  return (
    <>
      <DateField testID="start" label="Dal" value={value} onChangeText={setValue} today="2027-02-10" />
      <Text onPress={() => sent(value)}>Invia</Text>
    </>
  );
}

describe('DateField', () => {
  it('the calendar fills the field with the YYYY-MM-DD text that is then sent', () => {
    const sent = jest.fn();
    render(<DateForm initial="" sent={sent} />);
    fireEvent.press(screen.getByRole('button', { name: 'Calendario, Dal' }));
    // With an empty value the calendar opens on the month of `today`, 2027-02-10; one step forward
    // then reaches March.
    expect(screen.getByTestId('start-sheet-month')).toHaveTextContent('febbraio 2027');
    fireEvent.press(screen.getByRole('button', { name: 'Mese successivo' }));
    fireEvent.press(screen.getByRole('button', { name: '3, mercoledì 3 marzo 2027' }));
    // Choosing a day also closes the sheet. `queryByTestId` is needed here, since a `getBy` query
    // throws when nothing matches.
    expect(screen.queryByTestId('start-sheet')).toBeNull();
    fireEvent.press(screen.getByText('Invia'));
    expect(sent).toHaveBeenCalledWith('2027-03-03');
  });

  it('a day-first date is rewritten when the field is left; a wrong one says the forms', () => {
    const sent = jest.fn();
    render(<DateForm initial="" sent={sent} />);
    const field = screen.getByLabelText('Dal');
    // The day and month are both valid either way round, so the result settles the order: 10/02
    // must become 10 February, not 2 October.
    fireEvent.changeText(field, '10/02/2027');
    fireEvent(field, 'blur');
    fireEvent.press(screen.getByText('Invia'));
    expect(sent).toHaveBeenLastCalledWith('2027-02-10');

    // This has the right shape but names a day that does not exist, so checking the pattern alone
    // would let it through.
    fireEvent.changeText(field, '31/02/2027');
    fireEvent(field, 'blur');
    expect(screen.getByTestId('start-error')).toHaveTextContent(/YYYY-MM-DD/);
  });
});

describe('DialogHost', () => {
  it('draws the queued confirmation with its own buttons and runs the one pressed', () => {
    const erase = jest.fn();
    render(<DialogHost />);
    // The host is already mounted when the dialog is queued, so it must redraw on a store change;
    // `act` lets that update finish before the queries run.
    act(() => {
      showDialog('Eliminare documento', 'Vuoi eliminare "cv.pdf"?', [
        { text: 'Annulla', style: 'cancel' },
        { text: 'Elimina', style: 'destructive', onPress: erase },
      ]);
    });
    expect(screen.getByText('Vuoi eliminare "cv.pdf"?')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Annulla' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Elimina' }));
    expect(erase).toHaveBeenCalledTimes(1);
    // The pressed dialog must leave the queue as well as the screen, or the host would still have
    // it to draw.
    expect(pendingDialogs()).toHaveLength(0);
    expect(screen.queryByText('Eliminare documento')).toBeNull();
  });
});
