import { AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

/**
 * The app is English only and always lays out left to right. On Android,
 * React Native mirrors its layout only when the application declares RTL
 * support, so turning that flag off keeps the layout fixed on a device set to
 * Arabic or Hebrew as well. (iOS needs nothing here: React Native mirrors only
 * for a language the app is localised into, and it has English alone.)
 */
export const withLeftToRight: ConfigPlugin = (config) =>
  withAndroidManifest(config, (config) => {
    AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults).$['android:supportsRtl'] =
      'false';
    return config;
  });
