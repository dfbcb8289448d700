import { AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

export const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';

/** Android 9, the last version on which the download manager needs the permission. */
export const LAST_SDK_WITH_STORAGE_PERMISSION = 28;

/**
 * A web download on Android goes to the system's download manager, into the
 * shared Downloads folder. Up to Android 9, react-native-webview first asks
 * for WRITE_EXTERNAL_STORAGE (RNCWebViewModuleImpl.grantFileDownloaderPermissions)
 * and drops the download unless it is granted; a permission the manifest
 * doesn't declare is refused without a prompt. From Android 10 on it asks
 * nothing, and the app holds no storage permission there.
 *
 * expo-file-system's manifest declares the permission up to Android 12 (API
 * 32); `tools:replace` lets this declaration's limit win the manifest merge
 * instead of failing it.
 */
export const withDownloadStorage: ConfigPlugin = (config) =>
  withAndroidManifest(config, (config) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(config.modResults);
    const others = (manifest.manifest['uses-permission'] ?? []).filter(
      (entry) => entry.$['android:name'] !== WRITE_EXTERNAL_STORAGE,
    );
    manifest.manifest['uses-permission'] = [
      ...others,
      {
        $: {
          'android:name': WRITE_EXTERNAL_STORAGE,
          'android:maxSdkVersion': String(LAST_SDK_WITH_STORAGE_PERMISSION),
          'tools:replace': 'android:maxSdkVersion',
        } as { 'android:name': string },
      },
    ];
    config.modResults = manifest;
    return config;
  });
