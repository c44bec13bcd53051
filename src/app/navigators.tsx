import { getHeaderTitle, Header, HeaderBackButton } from '@react-navigation/elements';
import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackHeaderProps,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { pathAfterSignIn, ROUTE_PATHS } from './linking';
import { PRELOAD_DELAY_MS, preloadScreensLater } from './preloadScreens';
import { registerServiceWorker } from '@/platform/serviceWorker';
import { SCREENS } from './screens';
import { APP_ROUTES, type AppStackParamList } from '@/ui/navigation';
import { guardScreen } from '@/ui/ScreenErrorBoundary';
import { C, TOUCH } from '@/ui/theme';

const AppStack = createNativeStackNavigator<AppStackParamList>();

// Linking runs in the browser only: on Android the app opens where it always did.
const APP_SCREEN_PATHS = Object.fromEntries(APP_ROUTES.map(([name]) => [name, ROUTE_PATHS[name]]));

/** Signed in: every screen at its own address, a deep link opening above the dashboard so back leads there. */
export const APP_LINKING: LinkingOptions<AppStackParamList> = {
  prefixes: [],
  config: { initialRouteName: 'Dashboard', screens: APP_SCREEN_PATHS },
  getStateFromPath: (path, options) => getStateFromPath(pathAfterSignIn(path), options),
};

const WEB = Platform.OS === 'web';

/**
 * In the browser the stack's header is the page's banner landmark. It is the library's own
 * header, given the same options, so the title and the back button behave as before.
 */
function BannerHeader({ options, route, back }: NativeStackHeaderProps) {
  return (
    <View role="banner">
      <Header
        title={getHeaderTitle(options, route.name)}
        back={back}
        headerStyle={[options.headerStyle, styles.banner]}
        headerTintColor={options.headerTintColor}
        headerTitleStyle={options.headerTitleStyle}
        headerShadowVisible={options.headerShadowVisible}
        headerBackButtonDisplayMode={options.headerBackButtonDisplayMode}
        // The library's arrow is smaller than a finger; the same button, given the room of one.
        // Named in Italian; the library's own name is "<title>, back".
        headerLeft={
          back
            ? (props) => (
                <HeaderBackButton
                  {...props}
                  accessibilityLabel={props.label ? `Indietro, ${props.label}` : 'Indietro'}
                  style={styles.back}
                />
              )
            : undefined
        }
      />
    </View>
  );
}

export const APP_SCREEN_OPTIONS: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: C.bg },
  headerTintColor: C.text,
  headerTitleStyle: { color: C.text, fontWeight: '800', fontSize: 16 },
  headerShadowVisible: false,
  headerBackButtonDisplayMode: 'minimal',
  contentStyle: { backgroundColor: C.bg },
  animation: 'slide_from_right',
  // The phone keeps its native header; only the browser needs the landmark.
  ...(WEB ? { header: BannerHeader } : {}),
};

/** Each screen's content is the page's main landmark, beside its banner rather than around it. */
function mainScreen(args: Parameters<typeof guardScreen>[0]) {
  return (
    <View role="main" style={styles.fill}>
      {guardScreen(args)}
    </View>
  );
}

export function AppNavigator() {
  useEffect(() => preloadScreensLater(APP_ROUTES.map(([name]) => SCREENS[name])), []);
  // The worker that lets the app open offline fetches the whole build: only for someone signed
  // in (nobody else can use the app offline), and once the signed-in app has settled, so that
  // the sign-in form and the first screen's reads have the link to themselves.
  useEffect(() => {
    const timer = setTimeout(registerServiceWorker, PRELOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <AppStack.Navigator
      initialRouteName="Dashboard"
      screenOptions={APP_SCREEN_OPTIONS}
      screenLayout={mainScreen}
    >
      {APP_ROUTES.map(([name, title]) => (
        <AppStack.Screen key={name} name={name} component={SCREENS[name]} options={{ title }} />
      ))}
    </AppStack.Navigator>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Grows with the title when the text is made larger, instead of letting it run into the page.
  banner: { height: 'auto', minHeight: 56 },
  back: { minWidth: TOUCH.min, minHeight: TOUCH.min, alignItems: 'center', justifyContent: 'center' },
});
