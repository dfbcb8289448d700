import { act, fireEvent, screen, type RenderResult } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { BackHandler } from 'react-native';
import type { AdsConsentInfo } from 'react-native-google-mobile-ads';

import {
  boundary,
  CONSENT,
  emit,
  pageState,
  resetBoundary,
  sent,
  type BannerNativeEvent,
  type LiveBanner,
  type LiveBrowser,
} from '../jest/boundary';
import { deployment } from '../src/config/deployment';
import { MyApp } from '../src/MyApp';
import { PAGE_ERROR_TEXT, TRY_AGAIN } from '../src/editor/PageError';
import { PRIVACY_LABEL } from '../src/ads/PrivacyButton';
import { LOADING_TEXT, SPLASH_DELAY_MS } from '../src/splash/splashLook';
import {
  advance,
  appStateChange,
  browsersOnScreen,
  fire,
  onScreen,
  pressBack,
  renderApp,
  settle,
  titleBars,
} from './helpers';

// What the user and the platform should see, worked out without the app.
type Model = {
  /** Milliseconds since the current app's splash mounted. */
  elapsed: number;
  /**
   * `waiting`: splash before its handover; `returned`: splash again after a pop, for good;
   * `gone`: back left the app from the splash and it went to the background.
   */
  page: 'waiting' | 'editor' | 'returned' | 'gone';
  /**
   * Whether the splash has rendered the editor screen out of sight: once its
   * first frame is on screen, some time within the first frame's length.
   */
  preloaded: boolean;
  /** Back on the splash has handed the app to the platform to leave. */
  leaving: boolean;
  /** Whether the live page has history to walk back through. */
  history: boolean;
  /** Whether the live browser has finished loading its page. */
  loaded: boolean;
  /** Whether the live browser could not load its page and shows why instead. */
  failed: boolean;
  /** Whether the live browser reported its load starting: Android clears a failure only for that load. */
  loadStarted: boolean;
  /** Editor screens mounted so far, over every launch in the run. */
  editors: number;
  /** The consent SDK's answer as the device keeps it, from one session to the next. */
  stored: AdsConsentInfo;
  /** The answer that the live editor screen acts on; null before the first. */
  applied: AdsConsentInfo | null;
  /** Whether the live editor screen is waiting for an answer to Google's consent form. */
  formShown: boolean;
  /** Whether the live editor screen has started the ads client. */
  started: boolean;
  initializes: number;
  bannersMade: number;
  bannerLive: boolean;
  logLines: string[];
  exits: number;
  goBacks: number;
};

type Real = {
  view: RenderResult;
  /** The banner of the last editor screen, kept after it has gone to fire late events. */
  lastBanner?: LiveBanner;
  browsersSeen: Set<LiveBrowser>;
  /** Answers the consent form that the live editor screen is showing. */
  answerForm?: (info: AdsConsentInfo) => void;
};

/** What the consent SDK answers an update with, in the run's region. */
type Region = {
  regulated: boolean;
  /** The update fails: offline, or an error from the SDK. */
  offline: boolean;
};

type Step = fc.AsyncCommand<Model, Real>;

/** A frame at 60 Hz: the splash's first is on screen by then. */
const FRAME_MS = 16;

const log = jest.spyOn(console, 'log');
const problems = [jest.spyOn(console, 'error'), jest.spyOn(console, 'warn')];
const exitApp = jest.spyOn(BackHandler, 'exitApp');

beforeEach(() => {
  jest.useFakeTimers();
  for (const spy of [log, ...problems]) spy.mockImplementation(() => undefined);
  exitApp.mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
});

const count = (entry: string) => boundary.timeline.filter((step) => step === entry).length;
const onlyLive = <T,>(items: Set<T>) => (items.size === 1 ? [...items][0] : undefined);

let region: Region = { regulated: false, offline: false };

/** The region's verdict on an update, given what the device already holds. */
function updated(stored: AdsConsentInfo): AdsConsentInfo {
  if (!region.regulated) return CONSENT.notRequired;
  return stored.status === 'OBTAINED' ? stored : CONSENT.required;
}

/** What the app does with one answer of the consent SDK. */
function apply(m: Model, info: AdsConsentInfo) {
  m.applied = info;
  if (info.canRequestAds && !m.started) {
    m.started = true;
    m.initializes += 1;
  }
  if (info.canRequestAds && !m.bannerLive) m.bannersMade += 1;
  m.bannerLive = info.canRequestAds;
}

function mountEditor(m: Model) {
  m.editors += 1;
  Object.assign(m, { applied: null, formShown: false, started: false, bannerLive: false });
  // Last session's answer first, then the update and, where required, the form.
  apply(m, m.stored);
  if (region.offline) return;
  m.stored = updated(m.stored);
  if (m.stored.status === 'REQUIRED') m.formShown = true;
  else apply(m, m.stored);
}

function leaveEditor(m: Model, r: Real) {
  Object.assign(m, { applied: null, formShown: false, started: false, bannerLive: false });
  r.answerForm = undefined;
}

/** A browser that has just opened at the start address. */
function freshBrowser(m: Model) {
  Object.assign(m, { history: false, loaded: false, failed: false, loadStarted: false });
}

/** Whether the app has a browser, shown or out of sight. */
const browserLive = (m: Readonly<Model>) =>
  m.page === 'editor' || (m.page === 'waiting' && m.preloaded);

function startHandoverIfDue(m: Model) {
  if (m.page === 'waiting' && !m.preloaded && m.elapsed >= FRAME_MS) {
    m.preloaded = true;
    freshBrowser(m);
  }
  if (m.page === 'waiting' && m.elapsed >= SPLASH_DELAY_MS) {
    // The push shows the preloaded browser as it is.
    m.page = 'editor';
    mountEditor(m);
  }
}

/** Within its first frame's length, the splash may or may not have preloaded yet. */
function notePreload(m: Model) {
  if (m.page === 'waiting' && !m.preloaded && m.elapsed < FRAME_MS && boundary.browsers.size > 0) {
    m.preloaded = true;
    freshBrowser(m);
  }
}

async function checkInvariants(m: Model, r: Real) {
  // An unhandled rejection fails the test, once a macrotask has let Node report it.
  await settle();
  notePreload(m);
  const editor = m.page === 'editor';

  expect(titleBars()).toHaveLength(editor ? 1 : 0);
  if (m.page === 'gone') expect(screen.queryByText(LOADING_TEXT)).toBeNull();
  else if (!editor) expect(screen.getByText(LOADING_TEXT)).toBeVisible();

  expect(boundary.browsers.size).toBe(browserLive(m) ? 1 : 0);
  expect(browsersOnScreen()).toHaveLength(editor ? 1 : 0);
  expect(boundary.banners.size).toBe(m.bannerLive ? 1 : 0);
  expect(count('initialize')).toBe(m.initializes);
  expect(count('banner made')).toBe(m.bannersMade);
  expect(count('banner released')).toBe(m.bannersMade - (m.bannerLive ? 1 : 0));
  // Every start-up comes before the banner it is for.
  expect(boundary.timeline.filter((step) => /initialize|banner made/.test(step))[0]).toBe(
    m.initializes > 0 ? 'initialize' : undefined,
  );
  expect(r.answerForm !== undefined).toBe(m.formShown);
  const privacy = editor && m.applied?.privacyOptionsRequirementStatus === 'REQUIRED';
  expect(screen.queryByRole('button', { name: PRIVACY_LABEL }) !== null).toBe(privacy);
  if (!m.bannerLive && editor) {
    expect(screen.getByTestId('banner-strip')).toHaveStyle({ height: 0 });
  }

  const browser = onlyLive(boundary.browsers);
  if (browser) {
    r.browsersSeen.add(browser);
    expect(browser.props.source).toEqual({ uri: deployment.editorUrl });
  }
  expect(onScreen('browser-spinner')).toHaveLength(editor && !m.loaded ? 1 : 0);
  expect(screen.queryByText(PAGE_ERROR_TEXT) !== null).toBe(editor && m.failed);
  r.lastBanner = onlyLive(boundary.banners) ?? r.lastBanner;

  expect(log.mock.calls.map((args) => args.join(' '))).toEqual(m.logLines);
  const goBacks = [...r.browsersSeen].reduce((sum, b) => sum + sent(b, 'goBack'), 0);
  expect(goBacks).toBe(m.goBacks);
  expect(exitApp).toHaveBeenCalledTimes(m.exits);

  for (const spy of problems) expect(spy.mock.calls).toEqual([]);
}

function step(
  name: string,
  check: (m: Readonly<Model>) => boolean,
  run: (m: Model, r: Real) => Promise<void>,
): Step {
  return {
    check,
    async run(m, r) {
      await run(m, r);
      await checkInvariants(m, r);
    },
    toString: () => name,
  };
}

const always = () => true;
const inEditor = (m: Readonly<Model>) => m.page === 'editor';
// The page loads, and may die, out of sight too.
const withBrowser = (m: Readonly<Model>) => browserLive(m);
// Gone to the background, the app gets no key presses.
const inForeground = (m: Readonly<Model>) => m.page !== 'gone';

function advanceBy(ms: number): Step {
  return step(`advance(${ms})`, always, async (m) => {
    await advance(ms);
    m.elapsed += ms;
    startHandoverIfDue(m);
  });
}

/** Lands exactly on, or one millisecond either side of, the end of the splash delay. */
function advanceToDelayEnd(offset: -1 | 0 | 1): Step {
  const target = SPLASH_DELAY_MS + offset;
  return step(
    `advanceTo(${target})`,
    (m) => m.elapsed < target,
    async (m) => {
      await advance(target - m.elapsed);
      m.elapsed = target;
      startHandoverIfDue(m);
    },
  );
}

const back = step('back', inForeground, async (m, r) => {
  await pressBack();
  if (m.page !== 'editor') {
    m.exits += 1;
    m.leaving = true;
  } else if (m.history) m.goBacks += 1;
  else {
    m.page = 'returned';
    leaveEditor(m, r);
  }
});

const rerender = step('rerender', always, async (_m, r) => {
  await act(async () => r.view.rerender(<MyApp />));
});

const relaunch = step('relaunch', always, async (m, r) => {
  r.view.unmount();
  r.view = renderApp();
  Object.assign(m, { elapsed: 0, page: 'waiting', preloaded: false, leaving: false });
  leaveEditor(m, r);
});

// Unless back has just left the app from the splash, the app takes no notice of
// these: the splash delay runs on regardless. After such a back, the next
// return is a new run.
const appState = (state: 'background' | 'active') =>
  step(`appState(${state})`, always, async (m, r) => {
    await appStateChange(state);
    if (state === 'background' && m.leaving) {
      // An editor pushed between the key and the trip away goes with the run.
      if (m.page === 'editor') leaveEditor(m, r);
      m.page = 'gone';
    }
    if (state === 'active') {
      m.leaving = false;
      if (m.page === 'gone') Object.assign(m, { elapsed: 0, page: 'waiting', preloaded: false });
    }
  });

function liveBrowser() {
  const browser = onlyLive(boundary.browsers);
  if (!browser) throw new Error('no live browser');
  return browser;
}

// A navigation in the page starts, with or without history behind it.
const history = (canGoBack: boolean) =>
  step(`onLoadingStart({canGoBack: ${canGoBack}})`, withBrowser, async (m) => {
    const state = pageState(deployment.editorUrl, { canGoBack, loading: true });
    await fire(() => emit(liveBrowser(), 'onLoadingStart', state));
    m.history = canGoBack;
    m.loadStarted = true;
  });

const loadEnd = step('onLoadingFinish', withBrowser, async (m) => {
  const state = pageState(deployment.editorUrl, { canGoBack: m.history });
  await fire(() => emit(liveBrowser(), 'onLoadingFinish', state));
  m.loaded = true;
  if (m.loadStarted) m.failed = false;
});

// As Android reports a failed load: finished, then failed.
const loadFails = step('onLoadingError', withBrowser, async (m) => {
  const state = pageState(deployment.editorUrl, { canGoBack: m.history });
  await fire(() => emit(liveBrowser(), 'onLoadingFinish', state));
  const error = { ...state, code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' };
  await fire(() => emit(liveBrowser(), 'onLoadingError', error));
  m.loaded = true;
  m.failed = true;
});

const tryAgain = step(
  'Try again',
  (m) => inEditor(m) && m.failed,
  async (m) => {
    const before = liveBrowser();
    await fire(() => fireEvent.press(screen.getByRole('button', { name: TRY_AGAIN })));
    expect(liveBrowser()).not.toBe(before);
    freshBrowser(m);
  },
);

type Death = 'onRenderProcessGone' | 'onContentProcessDidTerminate';
const death = (callback: Death) =>
  step(callback, withBrowser, async (m) => {
    const before = liveBrowser();
    const banner = onlyLive(boundary.banners);
    await fire(() => emit(before, callback, { didCrash: true }));
    expect(liveBrowser()).not.toBe(before);
    expect(onlyLive(boundary.banners)).toBe(banner);
    freshBrowser(m);
  });

const AD_EVENTS: [string | null, BannerNativeEvent][] = [
  ['loaded', { type: 'onAdLoaded', width: 320, height: 50 }],
  ['failedToLoad', { type: 'onAdFailedToLoad', code: 'no-fill', message: 'No fill' }],
  ['clicked', { type: 'onAdClicked' }],
  ['impression', { type: 'onAdImpression' }],
  ['opened', { type: 'onAdOpened' }],
  ['closed', { type: 'onAdClosed' }],
  [null, { type: 'onPaid', value: 0.0001, precision: 1, currency: 'USD' }],
  [null, { type: 'onSizeChange', width: 320, height: 50 }],
];

/** Fires on the live banner, or on the last one after it has gone. */
const adEvent = ([kind, event]: (typeof AD_EVENTS)[number]) =>
  step(
    `${event.type}()`,
    (m) => m.bannersMade > 0,
    async (m, r) => {
      const banner = r.lastBanner;
      await fire(() => banner?.emit(event));
      if (kind && m.bannerLive) m.logLines.push(`BannerAd AdEvent.${kind}`);
    },
  );

const ANSWERS = { obtained: CONSENT.obtained, unanswered: CONSENT.required };
type Answer = keyof typeof ANSWERS;

/** The user answers Google's consent form. */
const consentForm = (answer: Answer) =>
  step(
    `consentForm(${answer})`,
    (m) => m.formShown,
    async (m, r) => {
      const answerForm = r.answerForm;
      r.answerForm = undefined;
      await act(async () => answerForm?.(ANSWERS[answer]));
      m.formShown = false;
      m.stored = ANSWERS[answer];
      apply(m, m.stored);
    },
  );

/** The user opens the privacy choices from the title bar and leaves them so. */
const privacyOptions = (answer: Answer) =>
  step(
    `privacyOptions(${answer})`,
    (m) => m.page === 'editor',
    async (m) => {
      boundary.consent.privacyForm = () => Promise.resolve(ANSWERS[answer]);
      const control = screen.queryByRole('button', { name: PRIVACY_LABEL });
      await act(async () => {
        if (control) fireEvent.press(control);
      });
      if (m.applied?.privacyOptionsRequirementStatus !== 'REQUIRED') return;
      m.stored = ANSWERS[answer];
      apply(m, m.stored);
    },
  );

// Weighted towards what happens on the editor screen; leaving it ends most of the story.
const anyStep = fc.oneof(
  {
    weight: 3,
    arbitrary: fc
      .oneof(
        fc.integer({ min: 1, max: 400 }),
        fc.integer({ min: 1000, max: 20_000 }),
        fc.constantFrom(2999, 3000, 3001),
      )
      .map(advanceBy),
  },
  {
    weight: 2,
    arbitrary: fc.constantFrom(-1 as const, 0 as const, 1 as const).map(advanceToDelayEnd),
  },
  { weight: 2, arbitrary: fc.constant(back) },
  { weight: 1, arbitrary: fc.constant(rerender) },
  { weight: 1, arbitrary: fc.constant(relaunch) },
  { weight: 2, arbitrary: fc.constantFrom('background' as const, 'active' as const).map(appState) },
  { weight: 3, arbitrary: fc.boolean().map(history) },
  { weight: 1, arbitrary: fc.constant(loadEnd) },
  { weight: 1, arbitrary: fc.constant(loadFails) },
  { weight: 1, arbitrary: fc.constant(tryAgain) },
  {
    weight: 2,
    arbitrary: fc
      .constantFrom<Death>('onRenderProcessGone', 'onContentProcessDidTerminate')
      .map(death),
  },
  { weight: 4, arbitrary: fc.constantFrom(...AD_EVENTS).map(adEvent) },
  {
    weight: 2,
    arbitrary: fc.constantFrom<Answer>('obtained', 'unanswered').map(consentForm),
  },
  {
    weight: 1,
    arbitrary: fc.constantFrom<Answer>('obtained', 'unanswered').map(privacyOptions),
  },
);

const STORED = {
  none: CONSENT.unknown,
  notRequired: CONSENT.notRequired,
  obtained: CONSENT.obtained,
};

it('keeps splash, editor, browser, consent, banner and log consistent over any run of events', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.record({
        adsStartUpFails: fc.boolean(),
        regulated: fc.boolean(),
        offline: fc.boolean(),
        stored: fc.constantFrom(...(Object.keys(STORED) as (keyof typeof STORED)[])),
      }),
      fc.commands([anyStep], { maxCommands: 40, size: 'max' }),
      async ({ adsStartUpFails, regulated, offline, stored }, commands) => {
        resetBoundary();
        if (adsStartUpFails) boundary.initializeResult = () => Promise.reject(new Error('offline'));
        region = { regulated, offline };
        boundary.consent.stored = STORED[stored];
        boundary.consent.update = () =>
          offline
            ? Promise.reject(new Error('consent-update-failed'))
            : Promise.resolve(updated(boundary.consent.stored));
        for (const spy of [log, exitApp, ...problems]) spy.mockClear();

        const model: Model = {
          elapsed: 0,
          page: 'waiting',
          preloaded: false,
          leaving: false,
          history: false,
          loaded: false,
          failed: false,
          loadStarted: false,
          editors: 0,
          stored: STORED[stored],
          applied: null,
          formShown: false,
          started: false,
          initializes: 0,
          bannersMade: 0,
          bannerLive: false,
          logLines: [],
          exits: 0,
          goBacks: 0,
        };
        const real: Real = { view: renderApp(), browsersSeen: new Set() };
        // The form stays up until a step answers it.
        boundary.consent.form = () =>
          new Promise((resolve) => {
            real.answerForm = resolve;
          });
        try {
          await checkInvariants(model, real);
          await fc.asyncModelRun(() => ({ model, real }), commands);
        } finally {
          real.view.unmount();
          jest.clearAllTimers();
        }
      },
    ),
    { numRuns: 80 },
  );
}, 60_000);
