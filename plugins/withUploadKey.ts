import { type ConfigPlugin, withAppBuildGradle } from 'expo/config-plugins';

/**
 * Where Gradle looks for the Play upload key: a Gradle property
 * (`-P`, `~/.gradle/gradle.properties`) or an environment variable of the
 * same name. Nothing of the key is ever written into `android/`, so
 * `expo prebuild --clean` loses nothing and git never sees it.
 */
export const UPLOAD_KEY_SETTINGS = {
  storeFile: 'ANDROID_UPLOAD_STORE_FILE',
  storePassword: 'ANDROID_UPLOAD_STORE_PASSWORD',
  keyAlias: 'ANDROID_UPLOAD_KEY_ALIAS',
  keyPassword: 'ANDROID_UPLOAD_KEY_PASSWORD',
} as const;

// The template's lines that this plugin builds on; a template that changes
// them stops the plugin rather than leaving release builds on the debug key.
const DEBUG_SIGNING = /(\n(\s*)signingConfigs \{\n\s*debug \{[^}]*\}\n)/;
const RELEASE_ON_DEBUG_KEY =
  /(release \{\n(\s*))(?:\/\/[^\n]*\n\s*)*signingConfig signingConfigs\.debug\n/;

const releaseSigning = (indent: string) =>
  [
    `${indent}    // The upload key, read when Gradle runs; see UPLOAD_KEY_SETTINGS in plugins/withUploadKey.ts.`,
    `${indent}    release {`,
    `${indent}        def uploadKey = { name -> findProperty(name) ?: System.getenv(name) }`,
    `${indent}        if (uploadKey('${UPLOAD_KEY_SETTINGS.storeFile}')) {`,
    `${indent}            storeFile file(uploadKey('${UPLOAD_KEY_SETTINGS.storeFile}'))`,
    `${indent}            storePassword uploadKey('${UPLOAD_KEY_SETTINGS.storePassword}')`,
    `${indent}            keyAlias uploadKey('${UPLOAD_KEY_SETTINGS.keyAlias}')`,
    `${indent}            keyPassword uploadKey('${UPLOAD_KEY_SETTINGS.keyPassword}')`,
    `${indent}        }`,
    `${indent}    }`,
    '',
  ].join('\n');

/**
 * Release builds are signed with the upload key when one is given, and with
 * the debug key otherwise, so that a local release still installs for a try.
 * EAS Build signs with the credentials it keeps, whatever this says.
 */
export const withUploadKey: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (config) => {
    const gradle = config.modResults.contents;
    if (gradle.includes(UPLOAD_KEY_SETTINGS.storeFile)) return config;
    if (!DEBUG_SIGNING.test(gradle) || !RELEASE_ON_DEBUG_KEY.test(gradle)) {
      throw new Error(
        "withUploadKey: android/app/build.gradle no longer has the template's signing blocks",
      );
    }
    config.modResults.contents = gradle
      .replace(DEBUG_SIGNING, (_, block: string, indent: string) => block + releaseSigning(indent))
      .replace(
        RELEASE_ON_DEBUG_KEY,
        (_, opening: string, indent: string) =>
          `${opening}// The upload key if one is given (plugins/withUploadKey.ts), else the debug key.\n` +
          `${indent}signingConfig signingConfigs.release.storeFile ? signingConfigs.release : signingConfigs.debug\n`,
      );
    return config;
  });
