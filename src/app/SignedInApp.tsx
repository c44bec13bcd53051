import { NavigationContainer } from '@react-navigation/native';
import { Platform } from 'react-native';

import { DOCUMENT_TITLE, NAV_THEME } from './navigationTheme';
import { APP_LINKING, AppNavigator } from './navigators';

const WEB = Platform.OS === 'web';

/**
 * Everything a signed-in person sees: the stack of screens at their own addresses, the dashboard
 * first. In the browser it is a file of its own, so the sign-in form never waits for it.
 */
export function SignedInApp() {
  return (
    <NavigationContainer
      key="app"
      theme={NAV_THEME}
      linking={WEB ? APP_LINKING : undefined}
      documentTitle={DOCUMENT_TITLE}
    >
      <AppNavigator />
    </NavigationContainer>
  );
}
