/**
 * @jest-environment node
 */
// The Android and iOS projects exactly as Expo generates them for a release,
// read back from the files a native build would compile. Nothing here needs
// the Android SDK or Xcode.
import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { UPLOAD_KEY_SETTINGS } from '../plugins/withUploadKey';
import { APP_TITLE } from '../src/config/settings';
import { PICTURE_SIZE, SPLASH_BACKGROUND } from '../src/splash/splashLook';

jest.setTimeout(60_000);

// The semver that npm and Expo's CLI use; it ships no types of its own.
const semver = jest.requireActual<{ satisfies(version: string, range: string): boolean }>('semver');

const ROOT = path.resolve(__dirname, '..');
const EXPO = path.join(ROOT, 'node_modules', '.bin', 'expo');
const SETTING_NAMES = [
  'EDITOR_URL',
  'APP_ID',
  'ADMOB_ANDROID_APP_ID',
  'ADMOB_IOS_APP_ID',
  'ADMOB_ANDROID_BANNER_ID',
  'ADMOB_IOS_BANNER_ID',
  'ADMOB_CONSENT_DEBUG_GEOGRAPHY',
  'ADMOB_TEST_DEVICE_IDS',
  'BUILD_NUMBER',
  'APP_ENV',
];

// A release with its own identifiers, none of them the built-in defaults.
const RELEASE = {
  EDITOR_URL: 'https://editor.example/',
  APP_ID: 'com.example.plinvar',
  ADMOB_ANDROID_APP_ID: 'ca-app-pub-1111222233334444~1000000001',
  ADMOB_ANDROID_BANNER_ID: 'ca-app-pub-1111222233334444/2000000002',
  ADMOB_IOS_APP_ID: 'ca-app-pub-1111222233334444~3000000003',
  ADMOB_IOS_BANNER_ID: 'ca-app-pub-1111222233334444/4000000004',
  BUILD_NUMBER: '20261220',
  APP_ENV: 'production',
};

const ALLOWED_PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.INTERNET',
  'android.permission.WAKE_LOCK',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'com.google.android.gms.permission.AD_ID',
];
const FORBIDDEN_PERMISSIONS = [
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.READ_CONTACTS',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.WRITE_CONTACTS',
];

const GOOGLE_SKADNETWORK = 'cstr6suwn9.skadnetwork';

// Every storage domain Android backs up or transfers, excluded whole.
const NO_DATA_LEAVES = [
  'database',
  'device_database',
  'device_file',
  'device_root',
  'device_sharedpref',
  'external',
  'file',
  'root',
  'sharedpref',
].map((domain) => `exclude ${domain}:.`);

/** The environment of a clean shell: no setting of the developer's leaks in. */
function environment(settings: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };
  for (const name of [...SETTING_NAMES, ...Object.values(UPLOAD_KEY_SETTINGS), 'NODE_ENV']) {
    delete env[name];
  }
  return { ...env, ...settings };
}

function expo(cwd: string, args: string[], settings: Record<string, string>) {
  return promisify(execFile)(EXPO, args, {
    cwd,
    env: environment(settings),
    maxBuffer: 16 * 1024 * 1024,
  });
}

let project: string;

/** A copy of what Expo reads, so the generated folders never land in the tree. */
async function copyProject(): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'plinvar-native-'));
  for (const entry of ['app.config.ts', 'package.json', 'tsconfig.json', 'eas.json']) {
    await fs.copyFile(path.join(ROOT, entry), path.join(dir, entry));
  }
  for (const entry of ['assets', 'plugins', 'src']) {
    await fs.cp(path.join(ROOT, entry), path.join(dir, entry), { recursive: true });
  }
  await fs.symlink(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

type Generated = {
  iosApp: string;
  manifest: AndroidConfig.Manifest.AndroidManifest;
  debugManifest: AndroidConfig.Manifest.AndroidManifest;
  gradleProperties: Record<string, string>;
  appGradle: string;
  proguardRules: string;
  strings: string;
  colors: string;
  adaptiveIcon: string;
  dataExtractionRules: string;
  infoPlist: Record<string, any>;
  privacyInfo: Record<string, any>;
  pbxproj: string;
  storyboard: string;
};
let generated: Generated;

const file = (...parts: string[]) => path.join(project, ...parts);
const read = (...parts: string[]) => fs.readFile(file(...parts), 'utf8');

beforeAll(async () => {
  project = await copyProject();
  await expo(project, ['prebuild', '--no-install', '--platform', 'all'], RELEASE);
  const app = 'android/app/src';
  const iosApp = (await fs.readdir(file('ios'))).find((name) =>
    existsSync(file('ios', name, 'Info.plist')),
  )!;
  generated = {
    iosApp,
    manifest: await AndroidConfig.Manifest.readAndroidManifestAsync(
      file(app, 'main/AndroidManifest.xml'),
    ),
    debugManifest: await AndroidConfig.Manifest.readAndroidManifestAsync(
      file(app, 'debug/AndroidManifest.xml'),
    ),
    gradleProperties: Object.fromEntries(
      AndroidConfig.Properties.parsePropertiesFile(await read('android/gradle.properties')).flatMap(
        (item) => (item.type === 'property' ? [[item.key, item.value]] : []),
      ),
    ),
    appGradle: await read('android/app/build.gradle'),
    proguardRules: await read('android/app/proguard-rules.pro'),
    strings: await read(app, 'main/res/values/strings.xml'),
    colors: await read(app, 'main/res/values/colors.xml'),
    adaptiveIcon: await read(app, 'main/res/mipmap-anydpi-v26/ic_launcher.xml'),
    dataExtractionRules: await read(app, 'main/res/xml/data_extraction_rules.xml'),
    infoPlist: plist.parse(await read('ios', iosApp, 'Info.plist')),
    privacyInfo: plist.parse(await read('ios', iosApp, 'PrivacyInfo.xcprivacy')),
    pbxproj: await read('ios', `${iosApp}.xcodeproj`, 'project.pbxproj'),
    storyboard: await read('ios', iosApp, 'SplashScreen.storyboard'),
  };
}, 60_000);

afterAll(async () => {
  if (!project) return;
  // Unlink first so that nothing can ever reach through into node_modules.
  await fs.unlink(path.join(project, 'node_modules')).catch(() => undefined);
  await fs.rm(project, { recursive: true, force: true });
});

function permissions(manifest: AndroidConfig.Manifest.AndroidManifest, removed: boolean) {
  return (manifest.manifest['uses-permission'] ?? [])
    .filter((entry) => ((entry.$ as Record<string, string>)['tools:node'] === 'remove') === removed)
    .map((entry) => entry.$['android:name'])
    .sort();
}

const application = () => AndroidConfig.Manifest.getMainApplicationOrThrow(generated.manifest);
const metaData = (name: string) =>
  AndroidConfig.Manifest.getMainApplicationMetaDataValue(generated.manifest, name);
const resource = (xml: string, name: string) =>
  new RegExp(`name="${name}"[^>]*>([^<]*)<`).exec(xml)?.[1];
const pngWidth = async (...parts: string[]) => (await fs.readFile(file(...parts))).readUInt32BE(16);
const ats = () => (generated.infoPlist.NSAppTransportSecurity ?? {}) as Record<string, unknown>;

/** The alpha of a PNG's top-left pixel: whatever the row's filter, the first pixel is stored as is. */
async function cornerAlpha(...parts: string[]) {
  const data = await fs.readFile(file(...parts));
  const [depth, colourType] = [data[24], data[25]];
  if (data.toString('latin1', 12, 16) !== 'IHDR' || depth !== 8 || colourType !== 6) {
    return `not an 8-bit RGBA PNG`;
  }
  const idat: Buffer[] = [];
  for (let at = 8; at < data.length; at += 12 + data.readUInt32BE(at)) {
    if (data.toString('latin1', at + 4, at + 8) === 'IDAT') {
      idat.push(data.subarray(at + 8, at + 8 + data.readUInt32BE(at)));
    }
  }
  return zlib.inflateSync(Buffer.concat(idat))[4];
}

type AccessedApi = { NSPrivacyAccessedAPIType: string; NSPrivacyAccessedAPITypeReasons: string[] };
const reasons = (manifest: { NSPrivacyAccessedAPITypes?: AccessedApi[] }) =>
  (manifest.NSPrivacyAccessedAPITypes ?? []).flatMap((api) =>
    api.NSPrivacyAccessedAPITypeReasons.map(
      (reason) =>
        `${api.NSPrivacyAccessedAPIType.replace('NSPrivacyAccessedAPICategory', '')} ${reason}`,
    ),
  );

/** Every installed library's own PrivacyInfo.xcprivacy, React Native's pods' included. */
async function libraryPrivacyManifests() {
  const modules = path.join(ROOT, 'node_modules');
  const names = (await fs.readdir(modules)).flatMap((name) => (name.startsWith('.') ? [] : [name]));
  const packages = (
    await Promise.all(
      names.map(async (name) =>
        name.startsWith('@')
          ? (await fs.readdir(path.join(modules, name))).map((inner) => `${name}/${inner}`)
          : [name],
      ),
    )
  ).flat();
  const found: string[] = [];
  for (const name of packages) {
    for (const dir of ['ios', 'apple', 'React', 'ReactCommon', 'third-party-podspecs']) {
      const root = path.join(modules, name, dir);
      if (!existsSync(root)) continue;
      for (const entry of await fs.readdir(root, { recursive: true })) {
        if (path.basename(entry) === 'PrivacyInfo.xcprivacy') found.push(path.join(root, entry));
      }
    }
  }
  return found;
}

describe('the generated native projects', () => {
  it.each<[string, () => unknown, unknown]>([
    // Android manifest
    [
      'Android permissions the app holds',
      () => permissions(generated.manifest, false),
      ALLOWED_PERMISSIONS,
    ],
    [
      'forbidden Android permissions not stripped from the merged manifest',
      () => FORBIDDEN_PERMISSIONS.filter((p) => !permissions(generated.manifest, true).includes(p)),
      [],
    ],
    [
      // react-native-webview asks for it before a web download up to Android 9,
      // and expo-file-system's own declaration (up to 12) must not win the merge.
      'storage writes, for web downloads on Android 9 and lower only',
      () =>
        (generated.manifest.manifest['uses-permission'] ?? [])
          .map((entry) => entry.$ as Record<string, string>)
          .filter((entry) => entry['android:name'] === 'android.permission.WRITE_EXTERNAL_STORAGE'),
      [
        {
          'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE',
          'android:maxSdkVersion': '28',
          'tools:replace': 'android:maxSdkVersion',
        },
      ],
    ],
    [
      'AdMob application id meta-data',
      () => metaData('com.google.android.gms.ads.APPLICATION_ID'),
      RELEASE.ADMOB_ANDROID_APP_ID,
    ],
    [
      "Google's measurement held until the ads client starts",
      () => metaData('com.google.android.gms.ads.DELAY_APP_MEASUREMENT_INIT'),
      'true',
    ],
    [
      'soft-input mode of the launcher activity',
      () =>
        AndroidConfig.Manifest.getMainActivityOrThrow(generated.manifest).$[
          'android:windowSoftInputMode'
        ],
      'adjustPan',
    ],
    ['right-to-left support', () => application().$['android:supportsRtl'], 'false'],
    [
      "cloud backup of the browser's cookies and storage (and transfer, up to Android 11)",
      () => application().$['android:allowBackup'],
      'false',
    ],
    [
      'what Android 12 and later may move to a new device, per storage',
      () => {
        const rules = application().$['android:dataExtractionRules'];
        const xml = generated.dataExtractionRules;
        const excluded = (part: string) =>
          [
            ...(new RegExp(`<${part}>([\\s\\S]*?)</${part}>`).exec(xml)?.[1] ?? '').matchAll(
              /<(\w+) domain="(\w+)" path="([^"]*)"/g,
            ),
          ]
            .map(([, rule, domain, where]) => `${rule} ${domain}:${where}`)
            .sort();
        return { rules, cloud: excluded('cloud-backup'), transfer: excluded('device-transfer') };
      },
      {
        rules: '@xml/data_extraction_rules',
        cloud: NO_DATA_LEAVES,
        transfer: NO_DATA_LEAVES,
      },
    ],
    [
      'cleartext traffic in a release build',
      () => application().$['android:usesCleartextTraffic'],
      'false',
    ],
    [
      'cleartext traffic in a debug build, for Metro',
      () => generated.debugManifest.manifest.application?.[0]?.$['android:usesCleartextTraffic'],
      'true',
    ],
    [
      'Android package',
      () => /applicationId '([^']+)'/.exec(generated.appGradle)?.[1],
      RELEASE.APP_ID,
    ],
    // Android build and resources
    [
      'versionCode from BUILD_NUMBER',
      () => /^\s*versionCode (\S+)$/m.exec(generated.appGradle)?.[1],
      RELEASE.BUILD_NUMBER,
    ],
    [
      'release signing: the upload key from the environment, else the debug key',
      () =>
        /release \{[^{}]*?signingConfig ([^\n]+)/.exec(
          generated.appGradle.slice(generated.appGradle.indexOf('buildTypes {')),
        )?.[1],
      'signingConfigs.release.storeFile ? signingConfigs.release : signingConfigs.debug',
    ],
    [
      'the upload key read by name, never written into the project',
      () =>
        Object.values(UPLOAD_KEY_SETTINGS).filter(
          (name) => !generated.appGradle.includes(`uploadKey('${name}')`),
        ),
      [],
    ],
    [
      'native architectures',
      () => generated.gradleProperties.reactNativeArchitectures,
      'arm64-v8a',
    ],
    [
      "the consent SDK's classes kept in a minified release",
      () =>
        generated.proguardRules
          .split('\n')
          .includes('-keep class com.google.android.gms.internal.consent_sdk.** { *; }'),
      true,
    ],
    ['launcher label', () => resource(generated.strings, 'app_name'), APP_TITLE],
    [
      'system UI style',
      () => resource(generated.strings, 'expo_system_ui_user_interface_style'),
      'light',
    ],
    ['adaptive icon background', () => resource(generated.colors, 'iconBackground'), '#1e1e2e'],
    [
      'adaptive icon layers',
      () =>
        [...generated.adaptiveIcon.matchAll(/<(\w+) android:drawable="([^"]+)"/g)].map((m) =>
          m.slice(1),
        ),
      [
        ['background', '@color/iconBackground'],
        ['foreground', '@mipmap/ic_launcher_foreground'],
        ['monochrome', '@mipmap/ic_launcher_monochrome'],
      ],
    ],
    [
      'adaptive icon foreground and monochrome layers clear at the corner (alpha)',
      () =>
        Promise.all(
          ['ic_launcher_foreground', 'ic_launcher_monochrome'].map((name) =>
            cornerAlpha(`android/app/src/main/res/mipmap-xxxhdpi/${name}.webp`),
          ),
        ),
      [0, 0],
    ],
    [
      'launch screen background',
      () => resource(generated.colors, 'splashscreen_background'),
      SPLASH_BACKGROUND,
    ],
    [
      'launch screen picture drawn',
      () => existsSync(file('android/app/src/main/res/drawable-xxxhdpi/splashscreen_logo.png')),
      true,
    ],
    // iOS Info.plist and project
    [
      'GADApplicationIdentifier',
      () => generated.infoPlist.GADApplicationIdentifier,
      RELEASE.ADMOB_IOS_APP_ID,
    ],
    [
      "SKAdNetworkItems carry Google's own network",
      () =>
        generated.infoPlist.SKAdNetworkItems?.some(
          (item: { SKAdNetworkIdentifier: string }) =>
            item.SKAdNetworkIdentifier === GOOGLE_SKADNETWORK,
        ),
      true,
    ],
    ['GADDelayAppMeasurementInit', () => generated.infoPlist.GADDelayAppMeasurementInit, true],
    [
      'no non-exempt encryption (no export compliance questions)',
      () => generated.infoPlist.ITSAppUsesNonExemptEncryption,
      false,
    ],
    [
      'CFBundleVersion from BUILD_NUMBER',
      () => generated.infoPlist.CFBundleVersion,
      RELEASE.BUILD_NUMBER,
    ],
    ['privacy manifest: no tracking', () => generated.privacyInfo.NSPrivacyTracking, false],
    [
      'privacy manifest among the app bundle resources',
      () => /PrivacyInfo\.xcprivacy in Resources/.test(generated.pbxproj),
      true,
    ],
    [
      "the development launcher's local-network keys stripped from non-Debug builds",
      () =>
        /Strip Local Network Keys for Release[\s\S]*?CONFIGURATION\\?" != \\?"Debug[\s\S]*?Delete :NSLocalNetworkUsageDescription/.test(
          generated.pbxproj,
        ),
      true,
    ],
    ['CFBundleDevelopmentRegion', () => generated.infoPlist.CFBundleDevelopmentRegion, 'en'],
    ['CFBundleLocalizations', () => generated.infoPlist.CFBundleLocalizations, ['en']],
    [
      'CFBundleAllowMixedLocalizations',
      () => generated.infoPlist.CFBundleAllowMixedLocalizations,
      false,
    ],
    [
      'Xcode project regions (React Native mirrors only for these)',
      () =>
        /knownRegions = \(([^)]*)\)/
          .exec(generated.pbxproj)?.[1]
          ?.split(',')
          .map((s) => s.trim())
          .filter(Boolean),
      ['en', 'Base'],
    ],
    ['UIUserInterfaceStyle', () => generated.infoPlist.UIUserInterfaceStyle, 'Light'],
    [
      "why the camera and microphone are asked for, so a page's file input can't end the app",
      () =>
        ['NSCameraUsageDescription', 'NSMicrophoneUsageDescription'].filter(
          (key) => !/\S/.test(String(generated.infoPlist[key] ?? '')),
        ),
      [],
    ],
    [
      'App Transport Security exceptions for plain http',
      () =>
        Object.keys(ats()).filter(
          (key) =>
            key === 'NSExceptionDomains' ||
            (key.startsWith('NSAllowsArbitraryLoads') && ats()[key] === true),
        ),
      [],
    ],
    ['local networking, for Metro', () => ats().NSAllowsLocalNetworking, true],
    ['CFBundleDisplayName', () => generated.infoPlist.CFBundleDisplayName, APP_TITLE],
    [
      'iOS bundle identifiers',
      () => [
        ...new Set(
          [...generated.pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map(
            (m) => m[1],
          ),
        ),
      ],
      [RELEASE.APP_ID],
    ],
    [
      'iOS app icon size',
      () =>
        pngWidth(
          'ios',
          generated.iosApp,
          'Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png',
        ),
      1024,
    ],
    [
      'launch screen picture width',
      () => /<image name="SplashScreenLogo" width="(\d+)"/.exec(generated.storyboard)?.[1],
      String(PICTURE_SIZE),
    ],
  ])('%s', async (_, actual, required) => {
    expect(await actual()).toEqual(required);
  });
});

describe('the privacy manifest', () => {
  it("declares every reason the compiled-in libraries' own manifests give", async () => {
    const manifests = await libraryPrivacyManifests();
    // React Native's own and its pods' at least, so that the check can't pass on nothing.
    expect(manifests.length).toBeGreaterThanOrEqual(5);
    const declared = new Set(reasons(generated.privacyInfo));
    const missing: string[] = [];
    for (const manifest of manifests) {
      for (const reason of reasons(plist.parse(await fs.readFile(manifest, 'utf8')))) {
        if (!declared.has(reason)) missing.push(`${reason} (${path.relative(ROOT, manifest)})`);
      }
    }
    expect(missing).toEqual([]);
  });
});

describe('the EAS project id', () => {
  it('that `eas init` writes into app.json reaches the config beside the settings', async () => {
    const projectId = '0f5a3c1e-7d2b-4e8a-9c6f-1b2d3e4f5a6b';
    const appJson = file('app.json');
    await fs.writeFile(appJson, JSON.stringify({ expo: { extra: { eas: { projectId } } } }));
    try {
      const { stdout } = await expo(project, ['config', '--json'], RELEASE);
      const { extra } = JSON.parse(stdout);
      expect(extra.eas).toEqual({ projectId });
      expect(extra.settings.appId).toBe(RELEASE.APP_ID);
    } finally {
      await fs.rm(appJson);
    }
  });
});

describe('the EAS build profiles', () => {
  type Profile = {
    extends?: string;
    node?: string;
    developmentClient?: boolean;
    ios?: { simulator?: boolean };
  };
  const eas = () =>
    fs
      .readFile(path.join(ROOT, 'eas.json'), 'utf8')
      .then((text) => JSON.parse(text) as { build: Record<string, Profile> });
  /** A profile with what it extends folded in, as EAS reads it. */
  const resolved = (profiles: Record<string, Profile>, name: string): Profile => {
    const { extends: base, ...own } = profiles[name]!;
    if (!base) return own;
    const parent = resolved(profiles, base);
    return { ...parent, ...own, ios: { ...parent.ios, ...own.ios } };
  };

  it('all build on the Node of .nvmrc, which package.json engines allow', async () => {
    const { build } = await eas();
    const nvmrc = (await fs.readFile(path.join(ROOT, '.nvmrc'), 'utf8')).trim();
    const { engines } = JSON.parse(await fs.readFile(path.join(ROOT, 'package.json'), 'utf8'));
    expect(semver.satisfies(nvmrc, engines.node)).toBe(true);
    expect(Object.keys(build).map((name) => [name, resolved(build, name).node])).toEqual(
      Object.keys(build).map((name) => [name, nvmrc]),
    );
  });

  it('offer a development build for a simulator and one for a device', async () => {
    const { build } = await eas();
    const development = Object.keys(build)
      .map((name) => resolved(build, name))
      .filter((profile) => profile.developmentClient)
      .map((profile) => profile.ios?.simulator ?? false)
      .sort();
    expect(development).toEqual([false, true]);
  });
});

// A bad setting stops Expo before it generates anything, with one line that
// names the setting.
describe('a bad setting', () => {
  const production = async () =>
    (JSON.parse(await read('eas.json')) as { build: Record<string, { env?: object }> }).build
      .production?.env as Record<string, string>;

  it.each<[string, () => Record<string, string> | Promise<Record<string, string>>, string]>([
    ['an http address', () => ({ EDITOR_URL: 'http://editor.example/' }), 'EDITOR_URL'],
    ['an app id of one part', () => ({ APP_ID: 'editor' }), 'APP_ID'],
    [
      'an AdMob app id in ad-unit form',
      () => ({ ADMOB_IOS_APP_ID: 'ca-app-pub-3940256099942544/1458002511' }),
      'ADMOB_IOS_APP_ID',
    ],
    [
      'a banner of another publisher',
      () => ({ ADMOB_ANDROID_BANNER_ID: 'ca-app-pub-1111222233334444/2000000002' }),
      'ADMOB_ANDROID_BANNER_ID',
    ],
    [
      "a production build with Google's sample ids",
      () => ({ APP_ENV: 'production', EDITOR_URL: RELEASE.EDITOR_URL }),
      'ADMOB_ANDROID_APP_ID',
    ],
    [
      'a production build on a loopback editor',
      () => ({ ...RELEASE, EDITOR_URL: 'http://127.0.0.1:8000/' }),
      'EDITOR_URL',
    ],
    [
      'a production build that fakes the consent region',
      () => ({ ...RELEASE, ADMOB_CONSENT_DEBUG_GEOGRAPHY: 'EEA' }),
      'ADMOB_CONSENT_DEBUG_GEOGRAPHY',
    ],
    ['the EAS production profile with nothing else set', production, 'ADMOB_ANDROID_APP_ID'],
  ])('%s', async (_, settings, name) => {
    const failure = await expo(project, ['config', '--json'], await settings()).then(
      () => null,
      (error: { code: number; stderr: string }) => error,
    );
    expect(failure?.code).toBeGreaterThan(0);
    const lines = failure!.stderr.trim().split('\n');
    expect(lines).toEqual([expect.stringMatching(new RegExp(`^Error: ${name}\\b`))]);
  });
});
