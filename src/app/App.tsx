import { DarkTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { APP_LINKING, AppNavigator, AUTH_LINKING, AuthNavigator, DOCUMENT_TITLE } from './navigators';
import { idle } from './lazyLoad';
import { SignOutDialog } from './SignOutDialog';
import { loadApiClient } from '@/core/api';
import { AuthProvider, useAuth } from '@/core/AuthProvider';
import { NetworkProvider, useNetwork } from '@/core/NetworkProvider';
import { OfflineBanner } from '@/core/OfflineBanner';
import type { Session } from '@/core/session';
import { DialogHost } from '@/ui/Dialog';
import { C } from '@/ui/theme';

const NAV_THEME: Theme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, background: C.bg, card: C.bg, text: C.text, primary: C.primaryLight },
};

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

export function Root() {
  const auth = useAuth();
  // The HTTP client is not needed to draw the sign-in: it is fetched once the page is idle, well
  // before a person has typed the password.
  useEffect(() => {
    if (auth.restored) void idle().then(() => loadApiClient().catch(() => undefined));
  }, [auth.restored]);
  // Only the start-up restore shows the loading view; a later sign-in keeps the sign-in screen.
  if (!auth.restored) {
    return (
      <View style={[styles.fill, { backgroundColor: LOADING_BG }]} testID="loading-view">
        <ActivityIndicator size="large" color={LOADING_SPINNER} style={styles.center} />
      </View>
    );
  }
  return (
    <NetworkProvider session={auth}>
      <RefetchWhenOnline />
      <View style={styles.fill}>
        <OfflineBanner />
        {/* Signed in, each screen is its own main landmark beside the header; the sign-in has no header. */}
        <View style={styles.fill} role={auth.token ? undefined : 'main'}>
          {/* One container per side of the sign-in, so each reads the address afresh when it opens. */}
          {auth.token ? (
            <NavigationContainer
              key="app"
              theme={NAV_THEME}
              linking={WEB ? APP_LINKING : undefined}
              documentTitle={DOCUMENT_TITLE}
            >
              <AppNavigator />
            </NavigationContainer>
          ) : (
            <NavigationContainer
              key="auth"
              theme={NAV_THEME}
              linking={WEB ? AUTH_LINKING : undefined}
              documentTitle={DOCUMENT_TITLE}
            >
              <AuthNavigator />
            </NavigationContainer>
          )}
        </View>
      </View>
      <SignOutDialog />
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
