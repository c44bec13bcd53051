import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';

import { LoginScreen } from './LoginScreen';
import { SCREENS } from './screens';
import { APP_ROUTES, type AppStackParamList } from '@/ui/navigation';
import { guardScreen } from '@/ui/ScreenErrorBoundary';
import { C } from '@/ui/theme';

const AppStack = createNativeStackNavigator<AppStackParamList>();
const AuthStack = createNativeStackNavigator<{ Login: undefined }>();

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
      <AuthStack.Screen name="Login" component={LoginScreen} />
    </AuthStack.Navigator>
  );
}
