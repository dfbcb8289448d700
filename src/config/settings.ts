// Deployment settings: whoever builds the app sets these in the environment.
// app.config.ts checks them and hands the result to the app through the Expo
// config. This file stays free of React Native imports so that Node can load
// it while Expo evaluates the config.
//
// Everything here ships in plain text inside the app bundle: no secrets.

/** The app's name: the editor's title bar, the launcher and the web page. */
export const APP_TITLE = 'Plinvar Editor';

/** The app's own URL scheme; links to it never leave the editor's browser. */
export const APP_SCHEME = 'plinvar-editor';

export type Environment = Record<string, string | undefined>;

export type Settings = {
  /** The editor's start address. */
  editorUrl: string;
  /** Android package name and iOS bundle identifier. */
  appId: string;
  admob: {
    android: { appId: string; bannerId: string };
    ios: { appId: string; bannerId: string };
  };
  /** Development only: how the consent form can be tried away from a regulated region. */
  consentDebug: {
    /** The region the consent SDK pretends the device is in; null for the real one. */
    geography: ConsentDebugGeography | null;
    /** Hashed ids of the devices the pretence applies to, as the consent SDK logs them. */
    testDeviceIds: string[];
  };
  /** A production build refuses the sample and loopback defaults. */
  production: boolean;
  /**
   * Android's versionCode and iOS's build number (CFBundleVersion) for a
   * build made outside EAS; null leaves them to EAS, or at 1.
   */
  buildNumber: number | null;
};

export const CONSENT_DEBUG_GEOGRAPHIES = ['EEA', 'US', 'OTHER'] as const;
export type ConsentDebugGeography = (typeof CONSENT_DEBUG_GEOGRAPHIES)[number];

type Setting = {
  default: string;
  /** The rule, as the one line that a bad value prints. */
  rule: string;
  accepts: (value: string) => boolean;
};

const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

function isEditorUrl(value: string): boolean {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  const secure =
    url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOST.test(url.hostname));
  return (
    secure &&
    url.username === '' &&
    url.password === '' &&
    url.pathname === '/' &&
    // `URL` drops a lone "?" or "#", so look at the text itself.
    !/[?#]/.test(value)
  );
}

const ADMOB_APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;
const ADMOB_BANNER_ID = /^ca-app-pub-\d{16}\/\d{10}$/;
const APP_ID = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;

// Play refuses a versionCode above this; iOS takes any such number.
export const MAX_BUILD_NUMBER = 2_100_000_000;

// Ids as the consent SDK logs them for a device: hex digits, some with hyphens.
const TEST_DEVICE_IDS = /^[A-Za-z0-9-]{1,64}(,[A-Za-z0-9-]{1,64})*$/;

const APP_RULE = 'an AdMob application identifier: "ca-app-pub-", 16 digits, "~", 10 digits';
const BANNER_RULE = 'an AdMob ad-unit identifier: "ca-app-pub-", 16 digits, "/", 10 digits';

export const SETTINGS = {
  EDITOR_URL: {
    default: 'https://vscode.dev/',
    rule: 'an https address with the path "/" and no user, password, query or fragment (http only for localhost, 127.x.x.x or [::1])',
    accepts: isEditorUrl,
  },
  APP_ID: {
    default: 'com.plinvar.editor',
    rule: 'a reverse-DNS identifier of two or more parts, each a letter followed by letters, digits or "_", such as com.example.editor',
    accepts: (value) => APP_ID.test(value),
  },
  // Google's published sample identifiers: they serve test ads only.
  ADMOB_ANDROID_APP_ID: {
    default: 'ca-app-pub-3940256099942544~3347511713',
    rule: APP_RULE,
    accepts: (value) => ADMOB_APP_ID.test(value),
  },
  ADMOB_IOS_APP_ID: {
    default: 'ca-app-pub-3940256099942544~1458002511',
    rule: APP_RULE,
    accepts: (value) => ADMOB_APP_ID.test(value),
  },
  ADMOB_ANDROID_BANNER_ID: {
    default: 'ca-app-pub-3940256099942544/9214589741',
    rule: BANNER_RULE,
    accepts: (value) => ADMOB_BANNER_ID.test(value),
  },
  ADMOB_IOS_BANNER_ID: {
    default: 'ca-app-pub-3940256099942544/2435281174',
    rule: BANNER_RULE,
    accepts: (value) => ADMOB_BANNER_ID.test(value),
  },
  // Both empty unless someone is trying the consent form on a development build.
  ADMOB_CONSENT_DEBUG_GEOGRAPHY: {
    default: '',
    rule: 'empty or one of EEA, US (a regulated US state), OTHER',
    accepts: (value) =>
      value === '' || (CONSENT_DEBUG_GEOGRAPHIES as readonly string[]).includes(value),
  },
  ADMOB_TEST_DEVICE_IDS: {
    default: '',
    rule: 'empty or a comma-separated list of device ids as the consent SDK logs them (letters, digits and "-"), with no spaces',
    accepts: (value) => value === '' || TEST_DEVICE_IDS.test(value),
  },
  // Empty for EAS builds, which number them themselves (eas.json).
  BUILD_NUMBER: {
    default: '',
    rule: `empty or a whole number from 1 to ${MAX_BUILD_NUMBER}, with no leading zero`,
    accepts: (value) =>
      value === '' || (/^[1-9]\d{0,9}$/.test(value) && Number(value) <= MAX_BUILD_NUMBER),
  },
  APP_ENV: {
    default: 'development',
    rule: 'one of development, test, production',
    accepts: (value) => ['development', 'test', 'production'].includes(value),
  },
} satisfies Record<string, Setting>;

export type SettingName = keyof typeof SETTINGS;

export class SettingError extends Error {
  override name = 'SettingError';
}

function publisher(admobId: string): string {
  return admobId.slice('ca-app-pub-'.length, 'ca-app-pub-'.length + 16);
}

/**
 * Reads and checks every setting. Throws a SettingError whose message is one
 * line naming the setting, the value and the rule. An empty variable counts
 * as unset, as shells and CI systems often export empty ones.
 */
export function readSettings(env: Environment): Settings {
  const get = (name: SettingName): string => {
    const raw = env[name];
    const value = raw === undefined || raw === '' ? SETTINGS[name].default : raw;
    if (!SETTINGS[name].accepts(value)) {
      throw new SettingError(`${name}=${JSON.stringify(value)} is not ${SETTINGS[name].rule}.`);
    }
    return value;
  };

  const settings: Settings = {
    // Normalised, so "https://Editor.example" opens as "https://editor.example/".
    editorUrl: new URL(get('EDITOR_URL')).href,
    appId: get('APP_ID'),
    admob: {
      android: { appId: get('ADMOB_ANDROID_APP_ID'), bannerId: get('ADMOB_ANDROID_BANNER_ID') },
      ios: { appId: get('ADMOB_IOS_APP_ID'), bannerId: get('ADMOB_IOS_BANNER_ID') },
    },
    consentDebug: {
      geography: (get('ADMOB_CONSENT_DEBUG_GEOGRAPHY') || null) as ConsentDebugGeography | null,
      testDeviceIds: get('ADMOB_TEST_DEVICE_IDS').split(',').filter(Boolean),
    },
    production: get('APP_ENV') === 'production',
    buildNumber: get('BUILD_NUMBER') === '' ? null : Number(get('BUILD_NUMBER')),
  };

  for (const platform of ['android', 'ios'] as const) {
    const { appId, bannerId } = settings.admob[platform];
    if (publisher(appId) !== publisher(bannerId)) {
      const unit = platform === 'android' ? 'ADMOB_ANDROID_BANNER_ID' : 'ADMOB_IOS_BANNER_ID';
      const app = platform === 'android' ? 'ADMOB_ANDROID_APP_ID' : 'ADMOB_IOS_APP_ID';
      throw new SettingError(
        `${unit}=${JSON.stringify(bannerId)} must carry the same publisher number as ${app} (${publisher(appId)}).`,
      );
    }
  }

  if (settings.production) checkRelease(settings);
  return settings;
}

// A release that shows test ads earns nothing, one that opens a loopback
// address shows nothing, and one that fakes the user's region asks the wrong
// question: refuse them all rather than ship them.
function checkRelease(settings: Settings): void {
  const admob: [SettingName, string][] = [
    ['ADMOB_ANDROID_APP_ID', settings.admob.android.appId],
    ['ADMOB_IOS_APP_ID', settings.admob.ios.appId],
    ['ADMOB_ANDROID_BANNER_ID', settings.admob.android.bannerId],
    ['ADMOB_IOS_BANNER_ID', settings.admob.ios.bannerId],
  ];
  for (const [name, value] of admob) {
    if (value === SETTINGS[name].default) {
      throw new SettingError(
        `${name} is still Google's sample identifier ${value}: a production build (APP_ENV=production) needs your own AdMob identifier.`,
      );
    }
  }
  // Users must be asked where they really are, whatever device they use.
  const debug: [SettingName, boolean][] = [
    ['ADMOB_CONSENT_DEBUG_GEOGRAPHY', settings.consentDebug.geography !== null],
    ['ADMOB_TEST_DEVICE_IDS', settings.consentDebug.testDeviceIds.length > 0],
  ];
  for (const [name, set] of debug) {
    if (set) {
      throw new SettingError(
        `${name} is set: it is for trying the consent form on a development build, and a production build (APP_ENV=production) must leave it empty.`,
      );
    }
  }
  const url = new URL(settings.editorUrl);
  if (settings.editorUrl === SETTINGS.EDITOR_URL.default || LOOPBACK_HOST.test(url.hostname)) {
    throw new SettingError(
      `EDITOR_URL=${JSON.stringify(settings.editorUrl)} is the default or a loopback address: a production build (APP_ENV=production) needs the public editor's address set explicitly.`,
    );
  }
}
