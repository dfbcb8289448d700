import type { ExpoConfig } from 'expo/config';

type PrivacyManifests = NonNullable<NonNullable<ExpoConfig['ios']>['privacyManifests']>;

/**
 * The app's own PrivacyInfo.xcprivacy: every required-reason API that the
 * compiled-in libraries declare in theirs, so that the store build carries
 * them whether or not CocoaPods gathers the pods' files into the app (only
 * `pod install` on a Mac does that). Each reason names where it comes from.
 *
 * The Google Mobile Ads and User Messaging Platform SDKs are not here: they
 * are binary pods that `pod install` downloads, with manifests of their own
 * inside, and nothing of them is in node_modules to read.
 */
export const PRIVACY_MANIFESTS: PrivacyManifests = {
  // The app itself tracks no one and collects nothing.
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyCollectedDataTypes: [],
  NSPrivacyAccessedAPITypes: [
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      // react-native (React), expo-constants, expo-system-ui; and
      // react-native-google-mobile-ads, which reads the consent answer that
      // Google's consent SDK keeps there (IABTCF_* keys) but ships no manifest.
      NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
      // C617.1: react-native (React, cxxreact), RCT-Folly, boost, glog.
      // 0A2A.1 and 3B52.1: expo-file-system.
      NSPrivacyAccessedAPITypeReasons: ['C617.1', '0A2A.1', '3B52.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
      // expo-file-system.
      NSPrivacyAccessedAPITypeReasons: ['E174.1', '85F4.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
      // boost.
      NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
    },
  ],
};
