/*
 * Mounts lazily loaded screens whose fetch the test settles by hand, and checks what is drawn
 * before and after it settles. controlledScreen gives the screen together with a control object,
 * and arrive releases the fetch and lets React draw the result. Counter is the code that arrives:
 * its tapped count shows whether the same instance is still mounted. Each test builds its own
 * screen, so nothing loaded in one carries over to the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { lazyScreen, SCREEN_LOADING_TEXT } from './lazyScreen';
import { RETRY_LABEL, SCREEN_ERROR_TITLE, ScreenErrorBoundary } from '@/ui/ScreenErrorBoundary';

/** Lets the code arrive and the suspended screen draw, inside the test's act scope. */
async function arrive(control: { release(): void }) {
  await act(async () => {
    control.release();
    // A zero timer fires after the promise callbacks already queued, so the load's chain and the
    // state it sets have run before act ends.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

function Counter() {
  const [n, setN] = useState(0);
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Conta" onPress={() => setN(n + 1)}>
      <Text>{`Contati ${n}`}</Text>
    </Pressable>
  );
}

/** A screen whose code arrives when the test says so, or fails while `offline` is set. */
function controlledScreen() {
  let arrive: (() => void) | null = null;
  // Remembers a release that comes before the fetch starts. The loader calls its start function a
  // microtask after load(), so a release() right after preload() finds `arrive` still null; the
  // promise then resolves itself on creation.
  let released = false;
  const control = {
    offline: false,
    calls: 0,
    release() {
      released = true;
      arrive?.();
    },
  };
  const Screen = lazyScreen(() => {
    control.calls += 1;
    // Read anew at each call, so clearing `offline` lets the next attempt through. The call is
    // counted first, which makes failed attempts count too.
    if (control.offline) return Promise.reject(new Error('Loading module failed'));
    return new Promise((resolve) => {
      arrive = () => resolve(Counter);
      if (released) arrive();
    });
  });
  return { Screen, control };
}

/** Re-renders its child on demand, as a navigator does when its state changes. */
function Parent({ children }: { children: React.ReactNode }) {
  const [, setTick] = useState(0);
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Ridisegna"
        onPress={() => setTick((t) => t + 1)}
      >
        <Text>Ridisegna</Text>
      </Pressable>
      {children}
    </>
  );
}

describe('a screen fetched on first opening', () => {
  it('shows the loading view until its code arrives, then the screen, keeping its state', async () => {
    const { Screen, control } = controlledScreen();
    render(
      <Parent>
        <Screen />
      </Parent>,
    );
    expect(screen.getByText(SCREEN_LOADING_TEXT)).toBeTruthy();
    expect(screen.getByLabelText(SCREEN_LOADING_TEXT)).toBeTruthy();
    await arrive(control);
    fireEvent.press(await screen.findByText('Contati 0'));
    expect(screen.getByText('Contati 1')).toBeTruthy();
    // A render from above must not swap the loaded screen for a new one.
    fireEvent.press(screen.getByText('Ridisegna'));
    expect(screen.getByText('Contati 1')).toBeTruthy();
    expect(control.calls).toBe(1);
  });

  it('once loaded, opens again at once without the loading view', async () => {
    const { Screen, control } = controlledScreen();
    const first = render(<Screen />);
    await arrive(control);
    await screen.findByText('Contati 0');
    first.unmount();
    render(<Screen />);
    // getByText does not wait: the screen must be in the very first render, because its initial
    // state reads the value the loader already holds.
    expect(screen.getByText('Contati 0')).toBeTruthy();
    expect(screen.queryByText(SCREEN_LOADING_TEXT)).toBeNull();
    expect(control.calls).toBe(1);
  });

  it('a fetch that fails ends in the screen error box, and "Riprova" fetches again', async () => {
    const { Screen, control } = controlledScreen();
    control.offline = true;
    // React logs an error that a boundary catches. The log is muted here and restored in
    // `finally`, even when an expectation fails.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      render(
        <ScreenErrorBoundary>
          <Screen />
        </ScreenErrorBoundary>,
      );
      expect(await screen.findByText(SCREEN_ERROR_TITLE)).toBeTruthy();
      control.offline = false;
      fireEvent.press(screen.getByText(RETRY_LABEL));
      expect(screen.getByText(SCREEN_LOADING_TEXT)).toBeTruthy();
      await arrive(control);
      expect(await screen.findByText('Contati 0')).toBeTruthy();
      // One call that failed and one from the retry.
      expect(control.calls).toBe(2);
    } finally {
      quiet.mockRestore();
    }
  });

  it('can be fetched ahead of its first opening', async () => {
    const { Screen, control } = controlledScreen();
    // Nothing is mounted yet. The load fills the loader that later mountings read.
    const preloaded = Screen.preload();
    control.release();
    await preloaded;
    render(<Screen />);
    expect(screen.getByText('Contati 0')).toBeTruthy();
    expect(control.calls).toBe(1);
  });
});
