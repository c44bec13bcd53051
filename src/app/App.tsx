import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useDeferredValue, useEffect } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AUTH_LINKING, AuthNavigator } from './AuthNavigator';
import { idle } from './lazyLoad';
import { lazyScreen } from './lazyScreen';
import { DOCUMENT_TITLE, NAV_THEME } from './navigationTheme';
import { SignOutDialog } from './SignOutDialog';
import { AuthProvider, useAuth } from '@/core/AuthProvider';
import { NetworkProvider, useNetwork } from '@/core/NetworkProvider';
import { OfflineBanner, preloadQueueSheet } from '@/core/OfflineBanner';
import type { Session } from '@/core/session';
import { DialogHost } from '@/ui/Dialog';
import { ScreenErrorBoundary } from '@/ui/ScreenErrorBoundary';
import { C } from '@/ui/theme';

// The signed-in screens, the dashboard among them, are a file apart in the browser: the sign-in
// form draws from the first file alone, and this one comes once the form can be used.
const SignedInApp = lazyScreen(() => import('./SignedInApp').then((m) => m.SignedInApp));

const WEB = Platform.OS === 'web';

/** The loading view's own colours: the splash look, darker than the theme. */
const LOADING_BG = '#080612';
const LOADING_SPINNER = '#2A1458';

/** A session opened from its stored copy asks the server again once the connection is back. */
function RefetchWhenOnline() {
  const { isOnline } = useNetwork();
  const { token, offlineProfile, refresh } = useAuth();
  useEffect(() => {
    if (isOnline && token && offlineProfile) void refresh();
  }, [isOnline, token, offlineProfile, refresh]);
  return null;
}

// Made once: each reads what it needs through its own hooks, so a change of the sign-in's state
// (busy, refused) redraws the form alone, not the navigation and banner around it.
const REFETCH_WHEN_ONLINE = <RefetchWhenOnline />;
const OFFLINE_BANNER = <OfflineBanner />;
const SIGN_OUT_DIALOG = <SignOutDialog />;
/* One container per side of the sign-in, so each reads the address afresh when it opens. */
const SIGNED_OUT = (
  <NavigationContainer
    key="auth"
    theme={NAV_THEME}
    linking={WEB ? AUTH_LINKING : undefined}
    documentTitle={DOCUMENT_TITLE}
  >
    <AuthNavigator />
  </NavigationContainer>
);
// A file that cannot be fetched (the connection dropped before it came) shows the error box,
// whose "Riprova" asks again.
const SIGNED_IN = (
  <ScreenErrorBoundary key="app">
    <SignedInApp />
  </ScreenErrorBoundary>
);

export function Root() {
  const auth = useAuth();
  // The first drawing of the sign-in (or of the app) is the start's largest piece of work: drawn
  // as a deferred value, it is done in slices between which the page keeps answering.
  const restored = useDeferredValue(auth.restored);
  // Neither the signed-in screens nor the queue's sheet are needed to draw the sign-in: they are
  // fetched once the page is idle, well before a person has typed the password. Each file runs in
  // a task of its own, so the page keeps answering the keyboard between them. The icons come with
  // the first screen that draws one: the sign-in has none.
  useEffect(() => {
    if (!restored) return;
    void idle()
      .then(() => Promise.all([SignedInApp.preload(), preloadQueueSheet()]))
      .catch(() => undefined);
  }, [restored]);
  // Only the start-up restore shows the loading view; a later sign-in keeps the sign-in screen.
  if (!restored) {
    return (
      <View style={[styles.fill, { backgroundColor: LOADING_BG }]} testID="loading-view">
        <ActivityIndicator size="large" color={LOADING_SPINNER} style={styles.center} />
      </View>
    );
  }
  return (
    <NetworkProvider session={auth}>
      {REFETCH_WHEN_ONLINE}
      <View style={styles.fill}>
        {OFFLINE_BANNER}
        {/* Signed in, each screen is its own main landmark beside the header; the sign-in has no header. */}
        <View style={styles.fill} role={auth.token ? undefined : 'main'}>
          {auth.token ? SIGNED_IN : SIGNED_OUT}
        </View>
      </View>
      {SIGN_OUT_DIALOG}
    </NetworkProvider>
  );
}

export function App({ session }: { session?: Session }) {
  return (
    <SafeAreaProvider>
      <AuthProvider session={session}>
        <StatusBar style="light" />
        <Root />
        <DialogHost />
      </AuthProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: C.bg },
  center: { flex: 1 },
});
