/*
 * Runs guardScreen inside a real navigation stack and checks what a person sees when one screen
 * throws while rendering. A shared fault switch decides whether the broken screen throws, and a
 * counter records its render attempts. The tests cover going back, retrying, a stack that starts
 * on the broken screen, and a broken first screen with no way back. Each one starts with the fault
 * switched on and the console silenced.
 */
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { guardScreen, SCREEN_ERROR_TITLE } from './ScreenErrorBoundary';

const Stack = createNativeStackNavigator();
/**
 * Lives outside React so that a test can mend the screen between two presses; it is shared by all
 * the tests and so must be reset before each one.
 */
const fault = { on: true, renders: 0 };
const countRender = () => {
  fault.renders += 1;
};

// Reads a field of an answer that came back as null: the kind of crash the boundary is for.
function BrokenScreen() {
  // Counted before the read that throws, so failed renders are included.
  countRender();
  const answer = (fault.on ? null : { items: ['Turno del mattino'] }) as { items: string[] } | null;
  return <Text>{answer!.items[0]}</Text>;
}

function HomeScreen() {
  const navigation = useNavigation<{ navigate(name: string): void }>();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Apri"
      onPress={() => navigation.navigate('Shifts')}
    >
      <Text>Dashboard pronta</Text>
    </Pressable>
  );
}

/**
 * With the default second argument, starting on 'Dashboard' gives a healthy first screen and the
 * crash comes only after moving to 'Shifts'. Passing guardScreen as screenLayout is what puts each
 * screen behind its own boundary.
 */
function renderStack(initial: 'Dashboard' | 'Shifts', crashing: 'Dashboard' | 'Shifts' = 'Shifts') {
  return render(
    <NavigationContainer>
      <Stack.Navigator initialRouteName={initial} screenLayout={guardScreen}>
        <Stack.Screen name="Dashboard" component={crashing === 'Dashboard' ? BrokenScreen : HomeScreen} />
        <Stack.Screen name="Shifts" component={crashing === 'Shifts' ? BrokenScreen : HomeScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

let warn: jest.SpyInstance;
let error: jest.SpyInstance;
beforeEach(() => {
  fault.on = true;
  fault.renders = 0;
  // React reports every caught render error on the console; the test checks what the user sees.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Puts the real console methods back, so the silencing does not outlast the test.
afterEach(() => {
  warn.mockRestore();
  error.mockRestore();
});

describe('a screen that crashes', () => {
  it('shows its own message; the screen before it stays alive and the way back leads there', async () => {
    renderStack('Dashboard');
    fireEvent.press(screen.getByRole('button', { name: 'Apri' }));
    expect(await screen.findByRole('header', { name: SCREEN_ERROR_TITLE })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: /^Riprova/ })).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: /^Indietro/ }));
    expect(await screen.findByText('Dashboard pronta')).toBeOnTheScreen();
    expect(screen.queryByText(SCREEN_ERROR_TITLE)).toBeNull();
  });

  it('"Riprova" builds the screen again: still broken it says so again, mended it shows its data', async () => {
    renderStack('Dashboard');
    fireEvent.press(screen.getByRole('button', { name: 'Apri' }));
    await screen.findByText(SCREEN_ERROR_TITLE);
    // Taken after the first crash, so any increase must come from the retry.
    const before = fault.renders;
    fireEvent.press(screen.getByRole('button', { name: /^Riprova/ }));
    // Compared with "greater than" because React may render a throwing component more than once
    // before it gives up, which makes an exact count unreliable.
    expect(fault.renders).toBeGreaterThan(before);
    expect(screen.getByText(SCREEN_ERROR_TITLE)).toBeOnTheScreen();

    // Changing the switch renders nothing by itself; the broken screen is built again only when
    // "Riprova" clears the failure and changes the key around it.
    fault.on = false;
    fireEvent.press(screen.getByRole('button', { name: /^Riprova/ }));
    expect(await screen.findByText('Turno del mattino')).toBeOnTheScreen();
    expect(screen.queryByText(SCREEN_ERROR_TITLE)).toBeNull();
  });

  it('opened straight from a link, the way back is the dashboard', async () => {
    // 'Shifts' is the only entry in the stack here, so canGoBack is false and the back button
    // navigates to 'Dashboard' by name.
    renderStack('Shifts');
    await screen.findByText(SCREEN_ERROR_TITLE);
    fireEvent.press(screen.getByRole('button', { name: /^Indietro/ }));
    expect(await screen.findByText('Dashboard pronta')).toBeOnTheScreen();
  });

  it('the dashboard itself, with nowhere to go back to, offers only "Riprova"', async () => {
    // The crashing screen is the dashboard with nothing beneath it, the one case where guardScreen
    // passes no onBack and the boundary leaves out the button.
    renderStack('Dashboard', 'Dashboard');
    await screen.findByText(SCREEN_ERROR_TITLE);
    expect(screen.getByRole('button', { name: /^Riprova/ })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /^Indietro/ })).toBeNull();
  });
});
