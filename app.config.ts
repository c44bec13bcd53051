import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

import { apiUrlProblem } from './src/core/apiUrlRule';

// A release build must never talk to the server in the clear, except on the device itself.
const apiUrl = process.env.EXPO_PUBLIC_API_URL;
const release = process.env.NODE_ENV === 'production' && process.env.VELMORA_DEMO_BUILD !== '1';
if (apiUrl) {
  const problem = apiUrlProblem(apiUrl, release);
  if (problem) throw new Error(problem);
}

/**
 * Release builds send nothing in the clear. The one exception is the host of an http API address,
 * which the rule above lets through only for loopback or the demo build: a network security
 * config permits cleartext to that host alone. Debug builds keep the template's own override,
 * since they load their bundle from the development server over http.
 */
const withCleartextOff: ConfigPlugin<{ cleartextHost: string | null }> = (config, { cleartextHost }) => {
  config = withAndroidManifest(config, (c) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    app.$['android:usesCleartextTraffic'] = 'false';
    if (cleartextHost) app.$['android:networkSecurityConfig'] = '@xml/network_security_config';
    return c;
  });
  if (!cleartextHost) return config;
  return withDangerousMod(config, [
    'android',
    (c) => {
      const dir = path.join(c.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      mkdirSync(dir, { recursive: true });
      writeFileSync(
        path.join(dir, 'network_security_config.xml'),
        '<?xml version="1.0" encoding="utf-8"?>\n<network-security-config>\n' +
          '  <base-config cleartextTrafficPermitted="false" />\n' +
          `  <domain-config cleartextTrafficPermitted="true"><domain includeSubdomains="false">${cleartextHost}</domain></domain-config>\n` +
          '</network-security-config>\n',
      );
      return Promise.resolve(c);
    },
  ]);
};
const cleartextHost = apiUrl?.startsWith('http://') ? new URL(apiUrl).hostname.replace(/^\[|\]$/g, '') : null;

export default ({ config }: ConfigContext): ExpoConfig =>
  withCleartextOff(appConfig(config), { cleartextHost });

const appConfig = (config: Partial<ExpoConfig>): ExpoConfig => ({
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
    // The template asks for drawing over other apps and for vibration; the app does neither
    // (notifications vibrate through their channel, which needs no permission). The storage
    // permissions the pickers add (up to Android 12) stay: the photo library's permission request
    // asks for them there.
    blockedPermissions: ['ACCESS_BACKGROUND_LOCATION', 'RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW', 'VIBRATE'],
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
