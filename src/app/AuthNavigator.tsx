/*
 * Gives the signed-out side a native stack with one screen, Login, and the linking options that
 * turn an incoming address into that screen's state.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';

import { LOGIN_PATH, signInPathFor } from './linking';
import { LoginScreen } from './LoginScreen';

type AuthStackParamList = { Login: { dopo?: string } | undefined };
const AuthStack = createNativeStackNavigator<AuthStackParamList>();

/** Signed out: any address shows the sign-in screen, which keeps the asked page for after it. */
export const AUTH_LINKING: LinkingOptions<AuthStackParamList> = {
  prefixes: [],
  config: { screens: { Login: LOGIN_PATH } },
  // signInPathFor rewrites the path before the library parses it, so the parser matches LOGIN_PATH
  // instead of the page first asked for.
  getStateFromPath: (path, options) => getStateFromPath(signInPathFor(path), options),
};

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
