// Lets Node load the settings module, which is TypeScript too.
import 'tsx/cjs';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { APP_SCHEME, readSettings, SettingError } from './src/settings';

function settingsOrExit() {
  try {
    return readSettings(process.env);
  } catch (error) {
    // One clear line instead of a stack trace through Expo's config loader.
    if (error instanceof SettingError) {
      console.error(`Error: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = settingsOrExit();
  return {
    ...config,
    name: 'Plinvar Editor',
    slug: 'plinvar-editor',
    scheme: APP_SCHEME,
    version: '1.0.0',
    orientation: 'default',
    icon: './assets/icon/icon.jpg',
    // The app has one look, the light one, whatever the system is set to.
    userInterfaceStyle: 'light',
    ios: {
      bundleIdentifier: settings.appId,
      supportsTablet: true,
    },
    android: {
      package: settings.appId,
      // The on-screen keyboard pans the editor instead of shrinking it.
      softwareKeyboardLayoutMode: 'pan',
      adaptiveIcon: {
        foregroundImage: './assets/icon/icon.jpg',
        backgroundColor: '#1e1e2e',
      },
    },
    web: {
      output: 'single',
      lang: 'en',
      favicon: './assets/icon/icon.jpg',
    },
    plugins: [
      [
        'expo-splash-screen',
        { image: './assets/icon/icon.jpg', imageWidth: 150, backgroundColor: '#ffffff' },
      ],
      [
        'react-native-google-mobile-ads',
        { androidAppId: settings.admob.android.appId, iosAppId: settings.admob.ios.appId },
      ],
    ],
    extra: { settings },
  };
};
