import { createElement, Suspense, use, type ComponentType } from 'react';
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

  // The screen is one component for the app's life, whichever way it is reached: its state is
  // never reset by a render here.
  function Loaded() {
    return createElement(use(loader.load()));
  }

  function Lazy() {
    const Screen = loader.value();
    if (Screen) return createElement(Screen);
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Loaded />
      </Suspense>
    );
  }

  return Object.assign(Lazy, { preload: loader.load });
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, backgroundColor: C.bg },
  text: { color: C.textMuted, fontSize: 14 },
});
