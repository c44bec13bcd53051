/*
 * Checks PrimaryButton in its three states: ready, disabled and loading. Each test looks at
 * whether a press reaches the callback, and the last two also check the state announced to
 * assistive technology.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ActivityIndicator } from 'react-native';

import { PrimaryButton } from './PrimaryButton';

describe('PrimaryButton', () => {
  it('runs its action when pressed', () => {
    const onPress = jest.fn();
    render(<PrimaryButton testID="go" label="Entra" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Entra' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('ignores presses while disabled', () => {
    const onPress = jest.fn();
    render(<PrimaryButton testID="go" label="Entra" onPress={onPress} disabled />);
    // Found by testID, and the press is expected to have no effect.
    fireEvent.press(screen.getByTestId('go'));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByTestId('go')).toBeDisabled();
  });

  it('shows a spinner instead of the label and takes no presses while loading', () => {
    const onPress = jest.fn();
    render(<PrimaryButton testID="go" label="Entra" onPress={onPress} loading />);
    // The visible text gives way to the spinner, though the button keeps its label as its
    // accessibility name.
    expect(screen.queryByText('Entra')).toBeNull();
    expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
    fireEvent.press(screen.getByTestId('go'));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByTestId('go')).toBeBusy();
  });
});
