import type { ConfigContext, ExpoConfig } from 'expo/config';

import { apiUrlProblem } from './src/core/apiUrlRule';

// A release build must never talk to the server in the clear, except on the device itself.
const apiUrl = process.env.EXPO_PUBLIC_API_URL;
const release = process.env.NODE_ENV === 'production' && process.env.VELMORA_DEMO_BUILD !== '1';
if (apiUrl) {
  const problem = apiUrlProblem(apiUrl, release);
  if (problem) throw new Error(problem);
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Velmora',
  slug: 'velmora',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#0E0A14',
  android: {
    package: 'it.corvanti.velmora',
    // The offline database, the downloaded documents and the keystore entries stay on the phone:
    // a cloud or cable backup would carry them off it.
    allowBackup: false,
    permissions: [
      'ACCESS_FINE_LOCATION',
      'ACCESS_COARSE_LOCATION',
      'CAMERA',
      'POST_NOTIFICATIONS',
      'INTERNET',
      'ACCESS_NETWORK_STATE',
    ],
    blockedPermissions: ['ACCESS_BACKGROUND_LOCATION', 'RECORD_AUDIO'],
    softwareKeyboardLayoutMode: 'resize',
  },
  web: { bundler: 'metro', output: 'single', name: 'Velmora' },
  plugins: [
    'expo-sqlite',
    'expo-secure-store',
    [
      'expo-location',
      { locationWhenInUsePermission: 'Velmora usa la posizione per verificare la timbratura in struttura.' },
    ],
    ['expo-image-picker', { cameraPermission: 'Velmora usa la fotocamera per foto di badge e ricevute.' }],
    ['expo-notifications', { defaultChannel: 'default' }],
  ],
  extra: {
    apiUrl: apiUrl ?? null,
    // The app has no file-based router. Left unset, Expo guesses this folder and announces it at every
    // build; naming the folder it would guess changes nothing in the bundle and ends the message.
    router: { root: 'src/app' },
  },
});
