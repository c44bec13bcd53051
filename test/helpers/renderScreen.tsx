// Renders one screen inside the real holders and a real stack, the way the app shows it.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { Text } from 'react-native';

import { AuthProvider, useAuth } from '@/core/AuthProvider';
import { NetworkProvider } from '@/core/NetworkProvider';
import type { Session } from '@/core/session';
import { APP_ROUTES, type AppRoute } from '@/ui/navigation';

const Stack = createNativeStackNavigator();

function Holders({ children }: { children: ReactElement }) {
  const auth = useAuth();
  return <NetworkProvider session={auth}>{children}</NetworkProvider>;
}

/**
 * `screen` is shown under `route`; every other route shows its name, so a test can see where a
 * press led. Pass a session already restored or signed in against a test server.
 */
export function renderScreen(screen: ComponentType, options: { session: Session; route?: AppRoute }) {
  const route = options.route ?? 'Dashboard';
  return render(
    <AuthProvider session={options.session}>
      <Holders>
        <NavigationContainer>
          <Stack.Navigator initialRouteName={route}>
            {APP_ROUTES.map(([name]) => (
              <Stack.Screen
                key={name}
                name={name}
                component={name === route ? screen : () => <Text>{`route:${name}`}</Text>}
              />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </Holders>
    </AuthProvider>,
  );
}
