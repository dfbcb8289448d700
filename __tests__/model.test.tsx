import { act, screen, type RenderResult } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { AppState, BackHandler, DeviceEventEmitter, type AppStateStatus } from 'react-native';
import type { BannerAdProps, RevenuePrecisions } from 'react-native-google-mobile-ads';

import {
  boundary,
  emit,
  pageState,
  resetBoundary,
  sent,
  type LiveBanner,
  type LiveBrowser,
} from '../jest/boundary';
import { deployment } from '../src/deployment';
import { MyApp } from '../src/MyApp';
import { LOADING_TEXT, SPLASH_DELAY_MS } from '../src/screens/Splash';
import { advance, fire, pressBack, renderApp, titleBars } from './helpers';

// What the user and the platform should see, worked out without the app.
type Model = {
  /** Milliseconds since the current app's splash mounted. */
  elapsed: number;
  /** `waiting`: splash before its handover; `returned`: splash again after a pop, for good. */
  page: 'waiting' | 'editor' | 'returned';
  /** Whether the live page has history to walk back through. */
  history: boolean;
  /** Whether the live browser has finished loading its page. */
  loaded: boolean;
  /** Editor screens mounted so far, over every launch in the run. */
  editors: number;
  logLines: string[];
  exits: number;
  goBacks: number;
};

type Real = {
  view: RenderResult;
  /** The banner of the last editor screen, kept after it has gone to fire late events. */
  lastBanner?: LiveBanner;
  browsersSeen: Set<LiveBrowser>;
};

type Step = fc.AsyncCommand<Model, Real>;

const log = jest.spyOn(console, 'log');
const problems = [jest.spyOn(console, 'error'), jest.spyOn(console, 'warn')];
const exitApp = jest.spyOn(BackHandler, 'exitApp');

// Jest gives each test file its own copy of `process`, whose listeners Node never calls;
// unhandled rejections are reported on the real one.
const nodeProcess = jest
  .requireActual<{ prototype: { require(id: 'process'): NodeJS.Process } }>('module')
  .prototype.require('process');
const { setImmediate: realSetImmediate } = jest.requireActual<typeof import('timers')>('timers');
const rejections: unknown[] = [];
const onRejection = (reason: unknown) => rejections.push(reason);

beforeAll(() => {
  nodeProcess.on('unhandledRejection', onRejection);
});

afterAll(() => {
  nodeProcess.off('unhandledRejection', onRejection);
});

beforeEach(() => {
  jest.useFakeTimers();
  for (const spy of [log, ...problems]) spy.mockImplementation(() => undefined);
  exitApp.mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The platform's report that the app went to the background or came back. AppState is a
 * bare mock under Jest, so its native event never reaches anyone: the report goes straight
 * to whoever subscribed and has not let go (today nobody does).
 */
async function appStateChange(state: AppStateStatus) {
  const subscribe = AppState.addEventListener as jest.Mock;
  await act(async () => {
    DeviceEventEmitter.emit('appStateDidChange', { app_state: state });
    subscribe.mock.calls.forEach(([type, listener], i) => {
      const subscription = subscribe.mock.results[i]?.value as { remove: jest.Mock } | undefined;
      if (type === 'change' && !subscription?.remove.mock.calls.length) listener(state);
    });
  });
}

const count = (entry: string) => boundary.timeline.filter((step) => step === entry).length;
const onlyLive = <T,>(items: Set<T>) => (items.size === 1 ? [...items][0] : undefined);

function startHandoverIfDue(m: Model) {
  if (m.page === 'waiting' && m.elapsed >= SPLASH_DELAY_MS) {
    m.page = 'editor';
    m.editors += 1;
    m.history = false;
    m.loaded = false;
  }
}

async function settle() {
  // Node reports an unhandled rejection only once a macrotask has run.
  await new Promise((resolve) => realSetImmediate(resolve));
}

async function checkInvariants(m: Model, r: Real) {
  await settle();
  const editor = m.page === 'editor';

  expect(titleBars()).toHaveLength(editor ? 1 : 0);
  if (!editor) expect(screen.getByText(LOADING_TEXT)).toBeVisible();

  expect(boundary.browsers.size).toBe(editor ? 1 : 0);
  expect(boundary.banners.size).toBe(editor ? 1 : 0);
  expect(count('initialize')).toBe(m.editors);
  expect(count('banner made')).toBe(m.editors);
  expect(count('banner released')).toBe(m.editors - (editor ? 1 : 0));

  const browser = onlyLive(boundary.browsers);
  if (browser) {
    r.browsersSeen.add(browser);
    expect(browser.props.source).toEqual({ uri: deployment.editorUrl });
  }
  expect(screen.queryByTestId('browser-spinner') !== null).toBe(editor && !m.loaded);
  r.lastBanner = onlyLive(boundary.banners) ?? r.lastBanner;

  expect(log.mock.calls.map((args) => args.join(' '))).toEqual(m.logLines);
  const goBacks = [...r.browsersSeen].reduce((sum, b) => sum + sent(b, 'goBack'), 0);
  expect(goBacks).toBe(m.goBacks);
  expect(exitApp).toHaveBeenCalledTimes(m.exits);

  for (const spy of problems) expect(spy.mock.calls).toEqual([]);
  expect(rejections).toEqual([]);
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

const back = step('back', always, async (m) => {
  await pressBack();
  if (m.page !== 'editor') m.exits += 1;
  else if (m.history) m.goBacks += 1;
  else m.page = 'returned';
});

const rerender = step('rerender', always, async (_m, r) => {
  await act(async () => r.view.rerender(<MyApp />));
});

const relaunch = step('relaunch', always, async (m, r) => {
  r.view.unmount();
  r.view = renderApp();
  Object.assign(m, { elapsed: 0, page: 'waiting', history: false, loaded: false });
});

// The app takes no notice of these: the splash delay runs on regardless.
const appState = (state: 'background' | 'active') =>
  step(`appState(${state})`, always, () => appStateChange(state));

function liveBrowser() {
  const browser = onlyLive(boundary.browsers);
  if (!browser) throw new Error('no live browser');
  return browser;
}

// A navigation in the page starts, with or without history behind it.
const history = (canGoBack: boolean) =>
  step(`onLoadingStart({canGoBack: ${canGoBack}})`, inEditor, async (m) => {
    const state = pageState(deployment.editorUrl, { canGoBack, loading: true });
    await fire(() => emit(liveBrowser(), 'onLoadingStart', state));
    m.history = canGoBack;
  });

const loadEnd = step('onLoadingFinish', inEditor, async (m) => {
  const state = pageState(deployment.editorUrl, { canGoBack: m.history });
  await fire(() => emit(liveBrowser(), 'onLoadingFinish', state));
  m.loaded = true;
});

type Death = 'onRenderProcessGone' | 'onContentProcessDidTerminate';
const death = (callback: Death) =>
  step(callback, inEditor, async (m) => {
    const before = liveBrowser();
    const banner = onlyLive(boundary.banners);
    await fire(() => emit(before, callback, { didCrash: true }));
    expect(liveBrowser()).not.toBe(before);
    expect(onlyLive(boundary.banners)).toBe(banner);
    m.history = false;
    m.loaded = false;
  });

const AD_CALLBACKS = {
  onAdLoaded: ['loaded', { width: 320, height: 50 }],
  onAdFailedToLoad: ['failedToLoad', new Error('No fill')],
  onAdClicked: ['clicked', undefined],
  onAdImpression: ['impression', undefined],
  onAdOpened: ['opened', undefined],
  onAdClosed: ['closed', undefined],
  onPaid: [null, { value: 0.0001, precision: 1 as RevenuePrecisions, currency: 'USD' }],
  onSizeChange: [null, { width: 320, height: 50 }],
} as const satisfies Partial<Record<keyof BannerAdProps, readonly [string | null, unknown]>>;
type AdCallback = keyof typeof AD_CALLBACKS;

/** Fires on the live banner, or on the last one after its screen has gone. */
const adEvent = (callback: AdCallback) =>
  step(
    `${callback}()`,
    (m) => m.editors > 0,
    async (m, r) => {
      const [kind, payload] = AD_CALLBACKS[callback];
      const handler = r.lastBanner?.props[callback] as ((arg: unknown) => void) | undefined;
      await fire(() => handler?.(payload));
      if (kind && m.page === 'editor') m.logLines.push(`BannerAd AdEvent.${kind}`);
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
  { weight: 1, arbitrary: fc.constantFrom('background' as const, 'active' as const).map(appState) },
  { weight: 3, arbitrary: fc.boolean().map(history) },
  { weight: 1, arbitrary: fc.constant(loadEnd) },
  {
    weight: 2,
    arbitrary: fc
      .constantFrom<Death>('onRenderProcessGone', 'onContentProcessDidTerminate')
      .map(death),
  },
  {
    weight: 4,
    arbitrary: fc.constantFrom(...(Object.keys(AD_CALLBACKS) as AdCallback[])).map(adEvent),
  },
);

it('keeps splash, editor, browser, banner and log consistent over any run of events', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.record({ adsStartUpFails: fc.boolean() }),
      fc.commands([anyStep], { maxCommands: 40, size: 'max' }),
      async ({ adsStartUpFails }, commands) => {
        resetBoundary();
        if (adsStartUpFails) boundary.initializeResult = () => Promise.reject(new Error('offline'));
        for (const spy of [log, exitApp, ...problems]) spy.mockClear();
        rejections.length = 0;

        const model: Model = {
          elapsed: 0,
          page: 'waiting',
          history: false,
          loaded: false,
          editors: 0,
          logLines: [],
          exits: 0,
          goBacks: 0,
        };
        const real: Real = { view: renderApp(), browsersSeen: new Set() };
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
