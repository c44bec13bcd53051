import { getStateFromPath, type DocumentTitleOptions, type LinkingOptions } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';

import { documentTitle, LOGIN_PATH, pathAfterSignIn, ROUTE_PATHS, signInPathFor } from './linking';
import { LoginScreen } from './LoginScreen';
import { SCREENS } from './screens';
import { APP_ROUTES, type AppStackParamList } from '@/ui/navigation';
import { guardScreen } from '@/ui/ScreenErrorBoundary';
import { C } from '@/ui/theme';

const AppStack = createNativeStackNavigator<AppStackParamList>();
type AuthStackParamList = { Login: { dopo?: string } | undefined };
const AuthStack = createNativeStackNavigator<AuthStackParamList>();

// Linking runs in the browser only: on Android the app opens where it always did.
const APP_SCREEN_PATHS = Object.fromEntries(APP_ROUTES.map(([name]) => [name, ROUTE_PATHS[name]]));

/** Signed in: every screen at its own address, a deep link opening above the dashboard so back leads there. */
export const APP_LINKING: LinkingOptions<AppStackParamList> = {
  prefixes: [],
  config: { initialRouteName: 'Dashboard', screens: APP_SCREEN_PATHS },
  getStateFromPath: (path, options) => getStateFromPath(pathAfterSignIn(path), options),
};

/** Signed out: any address shows the sign-in screen, which keeps the asked page for after it. */
export const AUTH_LINKING: LinkingOptions<AuthStackParamList> = {
  prefixes: [],
  config: { screens: { Login: LOGIN_PATH } },
  getStateFromPath: (path, options) => getStateFromPath(signInPathFor(path), options),
};

export const DOCUMENT_TITLE: DocumentTitleOptions = {
  formatter: (options) => documentTitle(options?.title),
};

export const APP_SCREEN_OPTIONS: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: C.bg },
  headerTintColor: C.text,
  headerTitleStyle: { color: C.text, fontWeight: '800', fontSize: 16 },
  headerShadowVisible: false,
  headerBackButtonDisplayMode: 'minimal',
  contentStyle: { backgroundColor: C.bg },
  animation: 'slide_from_right',
};

export function AppNavigator() {
  return (
    <AppStack.Navigator
      initialRouteName="Dashboard"
      screenOptions={APP_SCREEN_OPTIONS}
      screenLayout={guardScreen}
    >
      {APP_ROUTES.map(([name, title]) => (
        <AppStack.Screen key={name} name={name} component={SCREENS[name]} options={{ title }} />
      ))}
    </AppStack.Navigator>
  );
}

export function AuthNavigator() {
  return (
    <AuthStack.Navigator>
      <AuthStack.Screen
        name="Login"
        component={LoginScreen}
        options={{ title: 'Accedi', headerShown: false }}
      />
    </AuthStack.Navigator>
  );
}
