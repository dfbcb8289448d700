import {
  MAX_BUILD_NUMBER,
  readSettings,
  SETTINGS,
  SettingError,
  type Environment,
  type SettingName,
} from '../src/config/settings';

// Values of the right form for a real release, with one publisher number.
const RELEASE: Environment = {
  APP_ENV: 'production',
  EDITOR_URL: 'https://editor.example.org/',
  ADMOB_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~1111111111',
  ADMOB_ANDROID_BANNER_ID: 'ca-app-pub-1234567890123456/2222222222',
  ADMOB_IOS_APP_ID: 'ca-app-pub-1234567890123456~3333333333',
  ADMOB_IOS_BANNER_ID: 'ca-app-pub-1234567890123456/4444444444',
};

function failure(env: Environment): string {
  try {
    readSettings(env);
  } catch (error) {
    if (error instanceof SettingError) return error.message;
    throw error;
  }
  throw new Error('accepted');
}

describe('deployment settings', () => {
  it("builds with every default, Google's sample ads included", () => {
    const settings = readSettings({});
    expect(settings.editorUrl).toBe(SETTINGS.EDITOR_URL.default);
    expect(settings.admob.android).toEqual({
      appId: 'ca-app-pub-3940256099942544~3347511713',
      bannerId: 'ca-app-pub-3940256099942544/9214589741',
    });
    expect(settings.admob.ios).toEqual({
      appId: 'ca-app-pub-3940256099942544~1458002511',
      bannerId: 'ca-app-pub-3940256099942544/2435281174',
    });
  });

  it('treats an empty variable as unset', () => {
    expect(readSettings({ EDITOR_URL: '', APP_ID: '' })).toEqual(readSettings({}));
  });

  it.each([
    ['https://editor.example.org/', 'https://editor.example.org/'],
    ['https://Editor.Example.org', 'https://editor.example.org/'],
    ['https://editor.example.org:8443/', 'https://editor.example.org:8443/'],
    ['http://localhost:8080/', 'http://localhost:8080/'],
    ['http://127.0.0.1:18081/', 'http://127.0.0.1:18081/'],
    ['http://127.12.0.1/', 'http://127.12.0.1/'],
    ['http://[::1]:3000/', 'http://[::1]:3000/'],
  ])('opens EDITOR_URL=%s as %s', (value, opened) => {
    expect(readSettings({ EDITOR_URL: value }).editorUrl).toBe(opened);
  });

  it.each([
    ['plain http to a real host', 'http://editor.example.org/'],
    ['a path other than "/"', 'https://editor.example.org/app/'],
    ['a query', 'https://editor.example.org/?x=1'],
    ['a lone "?"', 'https://editor.example.org/?'],
    ['a fragment', 'https://editor.example.org/#top'],
    ['a user', 'https://me@editor.example.org/'],
    ['a password', 'https://me:pw@editor.example.org/'],
    ['another scheme', 'ftp://editor.example.org/'],
    ['javascript', 'javascript:alert(1)'],
    ['no address at all', 'editor.example.org'],
    ['a look-alike of loopback', 'http://127.0.0.1.example.org/'],
  ])('refuses an EDITOR_URL with %s, naming setting, value and rule', (_, value) => {
    const message = failure({ EDITOR_URL: value });
    expect(message).toContain(`EDITOR_URL=${JSON.stringify(value)}`);
    expect(message).toContain(SETTINGS.EDITOR_URL.rule);
    expect(message).not.toContain('\n');
  });

  it.each([
    ['APP_ID', 'editor'],
    ['APP_ID', 'com.-bad.editor'],
    ['APP_ID', 'com.plinvar.editor;rm'],
    ['ADMOB_ANDROID_APP_ID', 'ca-app-pub-3940256099942544/3347511713'],
    ['ADMOB_ANDROID_APP_ID', 'ca-app-pub-394025609994254~3347511713'],
    ['ADMOB_IOS_APP_ID', 'pub-3940256099942544~1458002511'],
    ['ADMOB_ANDROID_BANNER_ID', 'ca-app-pub-3940256099942544~9214589741'],
    ['ADMOB_IOS_BANNER_ID', 'ca-app-pub-3940256099942544/243528117'],
    ['ADMOB_IOS_BANNER_ID', ' ca-app-pub-3940256099942544/2435281174'],
    ['APP_ENV', 'staging'],
    ['ADMOB_CONSENT_DEBUG_GEOGRAPHY', 'eea'],
    ['ADMOB_CONSENT_DEBUG_GEOGRAPHY', 'UK'],
    ['ADMOB_TEST_DEVICE_IDS', '33BE2250B43518CCDA7DE426D04EE231, 2077ef9a63d2b398840261c8221a0c9b'],
    ['ADMOB_TEST_DEVICE_IDS', '33BE2250B43518CCDA7DE426D04EE231,'],
    ['ADMOB_TEST_DEVICE_IDS', '"$(id)"'],
    ['BUILD_NUMBER', '0'],
    ['BUILD_NUMBER', '007'],
    ['BUILD_NUMBER', '1.2'],
    ['BUILD_NUMBER', '-3'],
    ['BUILD_NUMBER', ' 12'],
    ['BUILD_NUMBER', String(MAX_BUILD_NUMBER + 1)],
    ['BUILD_NUMBER', '99999999999'],
  ])('refuses %s=%s', (name, value) => {
    const message = failure({ [name]: value });
    expect(message).toContain(`${name}=${JSON.stringify(value)}`);
    expect(message).toContain(SETTINGS[name as keyof typeof SETTINGS].rule);
  });

  it.each(['ANDROID', 'IOS'])(
    'refuses a %s banner whose publisher differs from its app',
    (platform) => {
      const message = failure({
        [`ADMOB_${platform}_APP_ID`]: 'ca-app-pub-1111111111111111~1111111111',
        [`ADMOB_${platform}_BANNER_ID`]: 'ca-app-pub-2222222222222222/2222222222',
      });
      expect(message).toMatch(new RegExp(`^ADMOB_${platform}_BANNER_ID=.*publisher`));
    },
  );

  it.each<[string | undefined, number | null]>([
    [undefined, null],
    ['', null],
    ['1', 1],
    ['20261220', 20261220],
    [String(MAX_BUILD_NUMBER), MAX_BUILD_NUMBER],
  ])('numbers the build from BUILD_NUMBER=%p as %p', (value, number) => {
    expect(readSettings({ ...RELEASE, BUILD_NUMBER: value }).buildNumber).toBe(number);
  });

  describe('trying the consent form', () => {
    it('is off unless asked for', () => {
      expect(readSettings({}).consentDebug).toEqual({ geography: null, testDeviceIds: [] });
    });

    it.each(['EEA', 'US', 'OTHER'])('fakes the region %s for the listed devices', (geography) => {
      const settings = readSettings({
        ADMOB_CONSENT_DEBUG_GEOGRAPHY: geography,
        ADMOB_TEST_DEVICE_IDS:
          '33BE2250B43518CCDA7DE426D04EE231,2077EF9A-63D2-B398-8402-61C8221A0C9B',
      });
      expect(settings.consentDebug).toEqual({
        geography,
        testDeviceIds: ['33BE2250B43518CCDA7DE426D04EE231', '2077EF9A-63D2-B398-8402-61C8221A0C9B'],
      });
    });
  });

  describe('a production build', () => {
    it('accepts real identifiers and a public address', () => {
      expect(readSettings(RELEASE).production).toBe(true);
    });

    // Each sample's partner carries Google's publisher number too, so the pair
    // agrees, but is no sample itself: only the sample's own rule can refuse it.
    it.each<[SettingName, SettingName, string]>([
      ['ADMOB_ANDROID_APP_ID', 'ADMOB_ANDROID_BANNER_ID', 'ca-app-pub-3940256099942544/1000000001'],
      ['ADMOB_IOS_APP_ID', 'ADMOB_IOS_BANNER_ID', 'ca-app-pub-3940256099942544/1000000002'],
      ['ADMOB_ANDROID_BANNER_ID', 'ADMOB_ANDROID_APP_ID', 'ca-app-pub-3940256099942544~1000000003'],
      ['ADMOB_IOS_BANNER_ID', 'ADMOB_IOS_APP_ID', 'ca-app-pub-3940256099942544~1000000004'],
    ])("refuses %s still at Google's sample", (name, partner, partnerValue) => {
      const env = { ...RELEASE, [partner]: partnerValue, [name]: SETTINGS[name].default };
      expect(failure(env)).toMatch(new RegExp(`^${name} is still Google's sample identifier`));
    });

    it.each([
      ['left at the default', undefined],
      ['set to the default', SETTINGS.EDITOR_URL.default],
      ['a loopback address', 'http://127.0.0.1:8080/'],
    ])('refuses an EDITOR_URL %s', (_, value) => {
      expect(failure({ ...RELEASE, EDITOR_URL: value })).toMatch(/^EDITOR_URL=.*production/);
    });

    it.each([
      ['ADMOB_CONSENT_DEBUG_GEOGRAPHY', 'EEA'],
      ['ADMOB_CONSENT_DEBUG_GEOGRAPHY', 'OTHER'],
      ['ADMOB_TEST_DEVICE_IDS', '33BE2250B43518CCDA7DE426D04EE231'],
    ])('refuses %s=%s, which only a development build may use', (name, value) => {
      expect(failure({ ...RELEASE, [name]: value })).toMatch(
        new RegExp(`^${name} is set.*production`),
      );
    });
  });
});

describe('the settings a build carries', () => {
  const built = { ...readSettings(RELEASE), editorUrl: 'https://built.example/' };

  function load(expoConfig: object | null, nodeEnv: 'test' | 'production') {
    const saved = process.env.NODE_ENV;
    process.env.NODE_ENV = nodeEnv;
    try {
      let deployment: unknown;
      jest.isolateModules(() => {
        jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig } }));
        ({ deployment } = jest.requireActual<typeof import('../src/config/deployment')>(
          '../src/config/deployment',
        ));
      });
      return deployment;
    } finally {
      process.env.NODE_ENV = saved;
      jest.dontMock('expo-constants');
    }
  }

  it('are the ones app.config.ts put into the Expo config', () => {
    expect(load({ extra: { settings: built } }, 'production')).toEqual(built);
  });

  it.each([null, {}, { extra: {} }])(
    'are missing from a broken build (%p), which fails instead of showing sample ads',
    (expoConfig) => {
      expect(() => load(expoConfig, 'production')).toThrow(/no deployment settings/);
      expect(load(expoConfig, 'test')).toEqual(readSettings({}));
    },
  );
});
