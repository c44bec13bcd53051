import { createElement, useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { createLoader, type Loader } from './lazyLoad';
import { C } from '@/ui/theme';

export const SCREEN_LOADING_TEXT = 'Caricamento...';

/** What a screen shows while its code arrives: the app's own ground, never a blank page. */
export function ScreenLoading() {
  return (
    <View style={styles.screen} testID="screen-loading">
      <ActivityIndicator
        size="large"
        color={C.primaryLight}
        accessibilityLabel={SCREEN_LOADING_TEXT}
        accessibilityLiveRegion="polite"
      />
      <Text style={styles.text}>{SCREEN_LOADING_TEXT}</Text>
    </View>
  );
}

export type LazyScreen = ComponentType & {
  /** Fetches the screen's code ahead of its first visit. */
  preload: Loader<ComponentType>['load'];
};

/**
 * A screen whose code the web build fetches the first time it opens. A fetch that fails (offline
 * and not kept) throws in the screen, so its error boundary shows it and its "Riprova" fetches
 * again. Once loaded it draws at once, without a pass through the loading view.
 */
export function lazyScreen(start: () => Promise<ComponentType>): LazyScreen {
  const loader = createLoader(start);

  function Lazy() {
    const [screen, setScreen] = useState<{ type: ComponentType } | null>(() => {
      const ready = loader.value();
      return ready ? { type: ready } : null;
    });
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    // One load per mounting: a failure stays shown until the boundary's retry mounts the screen
    // afresh, rather than asking again on every render while the connection is down.
    useEffect(() => {
      if (screen) return;
      loader.load().then(
        (type) => setScreen({ type }),
        (error: unknown) => setFailure({ error }),
      );
      // eslint-disable-next-line react-hooks/exhaustive-deps -- once per mounting, by design
    }, []);
    if (failure) throw failure.error;
    return screen ? createElement(screen.type) : <ScreenLoading />;
  }

  return Object.assign(Lazy, { preload: loader.load });
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, backgroundColor: C.bg },
  text: { color: C.textMuted, fontSize: 14 },
});
