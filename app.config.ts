// Lets Node load the settings module, which is TypeScript too.
import 'tsx/cjs';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { writeSync } from 'node:fs';

import { PRIVACY_MANIFESTS } from './plugins/privacyManifest';
import { SK_AD_NETWORK_ITEMS } from './plugins/skAdNetworkItems';
import { withDownloadStorage } from './plugins/withDownloadStorage';
import { withLeftToRight } from './plugins/withLeftToRight';
import { withNoBackup } from './plugins/withNoBackup';
import { withUploadKey } from './plugins/withUploadKey';
import { APP_SCHEME, APP_TITLE, readSettings, SettingError } from './src/config/settings';
import { PICTURE_SIZE, SPLASH_BACKGROUND } from './src/splash/splashLook';

function settingsOrExit() {
  try {
    return readSettings(process.env);
  } catch (error) {
    // One clear line instead of a stack trace through Expo's config loader,
    // written straight to stderr: `expo config --json` mutes the console, and
    // the line must be out before the process exits.
    if (error instanceof SettingError) {
      writeSync(2, `Error: ${error.message}\n`);
      process.exit(1);
    }
    throw error;
  }
}

// The browser and the ads SDK are the only parts that touch the device:
// network for both, plus the advertising id that the ads SDK uses for
// frequency capping and fraud checks even when ads are not personalised.
const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.WAKE_LOCK',
  'com.google.android.gms.permission.AD_ID',
];

// Removed from the merged manifest whichever library or template asks for
// them: Expo's template adds the overlay, vibration and storage ones, and the
// file-system module that Expo bundles adds storage again. Writing to storage
// is declared up to Android 9 alone, for web downloads (withDownloadStorage).
const ANDROID_BLOCKED_PERMISSIONS = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_CONTACTS',
  'android.permission.WRITE_CONTACTS',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_EXTERNAL_STORAGE',
];

const CONSENT_SDK_KEEP_RULE = '-keep class com.google.android.gms.internal.consent_sdk.** { *; }';

// Android's adaptive icon, its layers drawn by scripts/make-icon.sh from the
// same picture as assets/icon/icon.jpg.
const ADAPTIVE_ICON = {
  foreground: './assets/icon/foreground.png',
  monochrome: './assets/icon/monochrome.png',
  background: '#1e1e2e',
};

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = settingsOrExit();
  // Unset, EAS numbers the build (eas.json) and Expo's own default is 1.
  const buildNumber = settings.buildNumber ?? undefined;
  const app = withLeftToRight({
    ...config,
    name: APP_TITLE,
    slug: 'plinvar-editor',
    scheme: APP_SCHEME,
    version: '1.0.0',
    orientation: 'default',
    icon: './assets/icon/icon.jpg',
    // The app has one look, the light one, whatever the system is set to.
    // On Android this reaches the native side through expo-system-ui.
    userInterfaceStyle: 'light',
    ios: {
      bundleIdentifier: settings.appId,
      buildNumber: buildNumber?.toString(),
      supportsTablet: true,
      config: {
        // The app's only cryptography is the system's own HTTPS, which is
        // exempt: no export compliance questions at each upload.
        usesNonExemptEncryption: false,
      },
      privacyManifests: PRIVACY_MANIFESTS,
      infoPlist: {
        // English only, so system texts never switch language or direction.
        CFBundleDevelopmentRegion: 'en',
        CFBundleLocalizations: ['en'],
        CFBundleAllowMixedLocalizations: false,
        // Everything the app loads is https. Local networking stays open so
        // that a development build can reach Metro on this machine.
        NSAppTransportSecurity: {
          NSAllowsArbitraryLoads: false,
          NSAllowsLocalNetworking: true,
        },
        // A page's file input offers "Take Photo or Video" in iOS's own menu,
        // and iOS ends an app that opens the camera or microphone without
        // saying why: the user would lose the open page.
        NSCameraUsageDescription: 'Take a photo or video to open in the editor.',
        NSMicrophoneUsageDescription: 'Record sound with a video to open in the editor.',
      },
    },
    android: {
      package: settings.appId,
      versionCode: buildNumber,
      // No cloud backup of the app's data, nor (with withNoBackup) any transfer
      // to a new device: the browser's cookies and storage hold the user's
      // sign-ins to the editor's site and code hosts.
      allowBackup: false,
      // The on-screen keyboard pans the editor instead of shrinking it.
      softwareKeyboardLayoutMode: 'pan',
      adaptiveIcon: {
        foregroundImage: ADAPTIVE_ICON.foreground,
        backgroundColor: ADAPTIVE_ICON.background,
        // Android 13's themed icons: the system tints this layer's shape.
        monochromeImage: ADAPTIVE_ICON.monochrome,
      },
      permissions: ANDROID_PERMISSIONS,
      blockedPermissions: ANDROID_BLOCKED_PERMISSIONS,
    },
    web: {
      output: 'single',
      lang: 'en',
      favicon: './assets/icon/icon.jpg',
    },
    plugins: [
      [
        'expo-build-properties',
        {
          android: {
            // The store build targets 64-bit Arm phones and tablets only.
            buildArchs: ['arm64-v8a'],
            // Release builds speak https only. Debug builds keep Expo's own
            // debug manifest, which allows plain http to reach Metro.
            usesCleartextTraffic: false,
            // Google asks for this rule for its consent SDK wherever release
            // builds are minified; it does nothing while minification is off.
            extraProguardRules: CONSENT_SDK_KEEP_RULE,
          },
        },
      ],
      [
        'expo-splash-screen',
        {
          image: './assets/icon/icon.jpg',
          imageWidth: PICTURE_SIZE,
          backgroundColor: SPLASH_BACKGROUND,
        },
      ],
      [
        'react-native-google-mobile-ads',
        {
          androidAppId: settings.admob.android.appId,
          iosAppId: settings.admob.ios.appId,
          skAdNetworkItems: SK_AD_NETWORK_ITEMS,
          // Google's measurement waits for the ads client's start-up, which
          // waits for the user's consent where the law asks for it.
          delayAppMeasurementInit: true,
        },
      ],
    ],
    // Merged, so that the project id `eas init` asks for (extra.eas) stays.
    extra: { ...config.extra, settings },
  });
  return withDownloadStorage(withNoBackup(withUploadKey(app)));
};
