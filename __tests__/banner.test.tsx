import { act, fireEvent, screen } from '@testing-library/react-native';
import { AdsConsentDebugGeography, type AdsConsentInfo } from 'react-native-google-mobile-ads';

import {
  boundary,
  CONSENT,
  consentAnswer,
  theBanner,
  theBrowser,
  type BannerNativeEvent,
} from '../jest/boundary';
import { deployment } from '../src/config/deployment';
import { PRIVACY_LABEL } from '../src/ads/PrivacyButton';
import { advance, editorShown, openEditor, pressBack, renderApp, settle } from './helpers';

let log: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  log.mockRestore();
  jest.useRealTimers();
});

const adLines = () =>
  log.mock.calls.map(([line]) => String(line)).filter((line) => line.startsWith('BannerAd'));

/** An event from the banner's native view, as AdMob reports it. */
async function emit(event: BannerNativeEvent) {
  const banner = theBanner();
  await act(async () => banner.emit(event));
}

const AD_SIZE = { width: 320, height: 50 };
const LOADED = { type: 'onAdLoaded', ...AD_SIZE };
const NO_FILL = { type: 'onAdFailedToLoad', code: 'no-fill', message: 'No fill' };

describe('banner on the editor screen', () => {
  it('starts the ads client, then makes one banner, only with the editor', async () => {
    renderApp();
    await advance(2999);
    expect(boundary.timeline).not.toContain('initialize');

    await advance(1);
    // Outside regulated regions no form shows and the banner follows at once.
    expect(boundary.timeline.filter((step) => /consent|initialize|banner/.test(step))).toEqual([
      'consent update',
      'initialize',
      'banner made',
    ]);
  });

  it('asks for an anchored adaptive ad for this platform with the fixed targeting', async () => {
    await openEditor();
    const { props } = theBanner();
    expect(props.unitId).toBe(deployment.admob.android.bannerId);
    expect(props.sizeConfig.sizes).toEqual(['ANCHORED_ADAPTIVE_BANNER']);
    // What the SDK builds its ad request from: the library adds its own
    // request agent, and nothing names a test device.
    expect(JSON.parse(props.request)).toStrictEqual({
      keywords: ['Education'],
      requestNonPersonalizedAdsOnly: true,
      requestAgent: expect.stringMatching(/^rn-invertase-/),
    });
  });

  it.each<{ event: BannerNativeEvent; lines: string[] }>([
    { event: LOADED, lines: ['BannerAd AdEvent.loaded'] },
    { event: NO_FILL, lines: ['BannerAd AdEvent.failedToLoad'] },
    { event: { type: 'onAdClicked' }, lines: ['BannerAd AdEvent.clicked'] },
    { event: { type: 'onAdImpression' }, lines: ['BannerAd AdEvent.impression'] },
    { event: { type: 'onAdOpened' }, lines: ['BannerAd AdEvent.opened'] },
    { event: { type: 'onAdClosed' }, lines: ['BannerAd AdEvent.closed'] },
    { event: { type: 'onPaid', value: 1, precision: 0, currency: 'USD' }, lines: [] },
    { event: { type: 'onSizeChange', ...AD_SIZE }, lines: [] },
    { event: { type: 'onAppEvent', name: 'x' }, lines: [] },
    { event: { type: 'onAdLeftApplication' }, lines: [] },
  ])('$event.type writes $lines to the log', async ({ event, lines }) => {
    await openEditor();
    await emit(event);
    expect(adLines()).toEqual(lines);
  });

  it('takes room under the browser only while an ad is loaded', async () => {
    await openEditor();
    const strip = () => screen.getByTestId('banner-strip');
    expect(strip()).toHaveStyle({ height: 0 });

    await emit(LOADED);
    expect(strip()).not.toHaveStyle({ height: 0 });
    expect(screen.getByTestId('banner-ad')).toHaveStyle({ height: AD_SIZE.height });
    expect(screen.getByTestId('banner-ad')).toBeVisible();

    await emit(NO_FILL);
    expect(strip()).toHaveStyle({ height: 0 });
  });

  it('leaves the editor as it was when no ad can be had', async () => {
    await openEditor();
    const browser = theBrowser();
    const banner = theBanner();
    await emit({ type: 'onAdFailedToLoad', code: 'network-error', message: 'Network error' });
    await advance(60_000);

    expect(adLines()).toEqual(['BannerAd AdEvent.failedToLoad']);
    expect(theBanner()).toBe(banner);
    expect(theBrowser()).toBe(browser);
    expect(boundary.timeline.filter((step) => step === 'initialize')).toHaveLength(1);
    expect(editorShown()).toBe(true);
  });

  it('is released with the editor, and its late events log nothing', async () => {
    await openEditor();
    const banner = theBanner();
    await pressBack();

    expect(boundary.banners.size).toBe(0);
    expect(boundary.timeline).toContain('banner released');
    await act(async () => {
      banner.emit(LOADED);
      banner.emit({ type: 'onAdImpression' });
    });
    expect(adLines()).toEqual([]);
  });

  it('survives an ads client that refuses to start', async () => {
    boundary.initializeResult = () => Promise.reject(new Error('start-up failed'));
    await openEditor();
    // An unhandled rejection fails the test once Node has had a turn to report it.
    await settle();
    expect(boundary.banners.size).toBe(1);
    expect(editorShown()).toBe(true);
  });
});

/** An answer of the consent SDK that the test gives when it chooses. */
function deferred() {
  let settle!: (info: AdsConsentInfo | Error) => void;
  const promise = new Promise<AdsConsentInfo>((resolve, reject) => {
    settle = (info) => (info instanceof Error ? reject(info) : resolve(info));
  });
  return {
    answer: () => promise,
    settle: (info: AdsConsentInfo | Error) => act(async () => settle(info)),
  };
}

/** Consent that the form could not get: the user closed it, or it failed to load. */
const UNANSWERED = CONSENT.required;
/** After the user withdrew consent in the privacy options form. */
const WITHDRAWN = CONSENT.required;

const ads = () => boundary.timeline.filter((step) => /initialize|banner/.test(step));
const stripClosed = () => expect(screen.getByTestId('banner-strip')).toHaveStyle({ height: 0 });
const privacyControl = () => screen.queryByRole('button', { name: PRIVACY_LABEL });

describe('consent where the law asks for it', () => {
  it.each([
    ['no regulation applies', CONSENT.notRequired, CONSENT.unknown],
    ['the form is due', CONSENT.required, CONSENT.unknown],
    ["last session's answer allows ads", CONSENT.obtained, CONSENT.obtained],
  ])(
    'asks nothing of the consent SDK or the ads while the editor waits out of sight (%s)',
    async (_, region, stored) => {
      boundary.consent.update = consentAnswer(region);
      boundary.consent.stored = stored;
      renderApp();
      await advance(2999);
      // The editor screen is there, its browser loading, but nobody sees it yet.
      expect(editorShown()).toBe(false);
      expect(boundary.timeline).toEqual(['browser opened']);
      expect(boundary.consent.requests).toEqual([]);

      await advance(1);
      expect(boundary.timeline).toContain('consent update');
    },
  );

  it('holds the start-up and the banner until consent allows ads, then starts once', async () => {
    boundary.consent.update = consentAnswer(CONSENT.required);
    const form = deferred();
    boundary.consent.form = form.answer;
    await openEditor();

    expect(boundary.timeline).toContain('consent form');
    expect(ads()).toEqual([]);
    stripClosed();
    // The editor is there all the while.
    expect(boundary.browsers.size).toBe(1);
    expect(editorShown()).toBe(true);

    await form.settle(CONSENT.obtained);
    await advance(60_000);
    expect(ads()).toEqual(['initialize', 'banner made']);
  });

  it.each([
    ['the form goes unanswered', consentAnswer(UNANSWERED)],
    ['the form fails', consentAnswer(new Error('consent-form-error'))],
  ])('shows no banner and starts nothing when %s', async (_, form) => {
    boundary.consent.update = consentAnswer(CONSENT.required);
    boundary.consent.form = form;
    await openEditor();
    await advance(60_000);

    expect(boundary.timeline).toContain('consent form');
    expect(ads()).toEqual([]);
    stripClosed();
    expect(boundary.browsers.size).toBe(1);
  });

  it("starts at once on last session's consent, and only once", async () => {
    boundary.consent.stored = CONSENT.obtained;
    const update = deferred();
    boundary.consent.update = update.answer;
    await openEditor();
    expect(ads()).toEqual(['initialize', 'banner made']);
    const banner = theBanner();

    await update.settle(CONSENT.obtained);
    expect(ads()).toEqual(['initialize', 'banner made']);
    expect(theBanner()).toBe(banner);
  });

  it.each([
    ['goes unanswered', consentAnswer(UNANSWERED)],
    ['fails', consentAnswer(new Error('consent-form-error'))],
  ])("lets a fresh answer overrule last session's: a new form that %s", async (_, form) => {
    boundary.consent.stored = CONSENT.obtained;
    const update = deferred();
    boundary.consent.update = update.answer;
    boundary.consent.form = form;
    await openEditor();
    await update.settle(CONSENT.required);

    expect(boundary.banners.size).toBe(0);
    expect(ads()).toEqual(['initialize', 'banner made', 'banner released']);
  });

  it.each([
    ['allows ads', CONSENT.obtained, ['initialize', 'banner made']],
    ['holds none', CONSENT.unknown, []],
    ['holds no consent yet', CONSENT.required, []],
  ])(
    'falls back on the stored answer when the update fails offline: one that %s',
    async (_, stored, expected) => {
      boundary.consent.stored = stored;
      boundary.consent.update = consentAnswer(new Error('consent-update-failed'));
      await openEditor();
      await advance(60_000);
      expect(boundary.timeline).not.toContain('consent form');
      expect(ads()).toEqual(expected);
      expect(editorShown()).toBe(true);
    },
  );

  it("asks for the developer's test region and devices, and nothing in a normal build", async () => {
    await openEditor();
    expect(boundary.consent.requests).toEqual([{}]);
  });

  it.each([
    ['EEA', AdsConsentDebugGeography.EEA],
    ['US', AdsConsentDebugGeography.REGULATED_US_STATE],
    ['OTHER', AdsConsentDebugGeography.OTHER],
  ] as const)(
    'tries the form as if in %s when a development build asks',
    async (geography, code) => {
      const saved = deployment.consentDebug;
      deployment.consentDebug = { geography, testDeviceIds: ['33BE2250B43518CCDA7DE426D04EE231'] };
      try {
        await openEditor();
      } finally {
        deployment.consentDebug = saved;
      }
      expect(boundary.consent.requests).toEqual([
        { debugGeography: code, testDeviceIdentifiers: ['33BE2250B43518CCDA7DE426D04EE231'] },
      ]);
    },
  );
});

describe('privacy choices in the title bar', () => {
  it.each([
    ['absent', 'no regulation applies', CONSENT.notRequired, false],
    ['present', 'the region requires it', CONSENT.obtained, true],
  ])('is %s when %s', async (_, __, region, shown) => {
    boundary.consent.update = consentAnswer(region);
    await openEditor();
    expect(privacyControl() !== null).toBe(shown);
  });

  it("opens Google's form, and a withdrawn consent takes the banner away", async () => {
    boundary.consent.update = consentAnswer(CONSENT.obtained);
    boundary.consent.privacyForm = consentAnswer(WITHDRAWN);
    await openEditor();
    expect(ads()).toEqual(['initialize', 'banner made']);
    await emit(LOADED);
    const withdrawn = theBanner();

    fireEvent.press(privacyControl()!);
    await act(async () => undefined);
    expect(boundary.timeline).toContain('privacy options form');
    expect(boundary.banners.size).toBe(0);
    stripClosed();
    // Choices can change again from here.
    expect(privacyControl()).not.toBeNull();
    await act(async () => withdrawn.emit({ type: 'onAdImpression' }));
    expect(adLines()).toEqual(['BannerAd AdEvent.loaded']);

    boundary.consent.privacyForm = consentAnswer(CONSENT.obtained);
    fireEvent.press(privacyControl()!);
    await act(async () => undefined);
    expect(ads()).toEqual(['initialize', 'banner made', 'banner released', 'banner made']);
  });

  it('opens one form at a time, and a form that fails changes nothing', async () => {
    boundary.consent.update = consentAnswer(CONSENT.obtained);
    const privacyForm = deferred();
    boundary.consent.privacyForm = privacyForm.answer;
    await openEditor();

    fireEvent.press(privacyControl()!);
    fireEvent.press(privacyControl()!);
    await privacyForm.settle(new Error('privacy-options-form-error'));

    expect(boundary.timeline.filter((step) => step === 'privacy options form')).toHaveLength(1);
    expect(ads()).toEqual(['initialize', 'banner made']);
  });
});

describe('the web build', () => {
  it('imports nothing of the ads library', () => {
    jest.isolateModules(() => {
      jest.doMock('react-native-google-mobile-ads', () => {
        throw new Error('the web build imported the ads library');
      });
      const { EditorBanner } = jest.requireActual<typeof import('../src/ads/EditorBanner.web')>(
        '../src/ads/EditorBanner.web',
      );
      expect(EditorBanner()).toBeNull();
    });
  });
});
