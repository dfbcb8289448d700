import { render, screen } from '@testing-library/react-native';
import { useLayoutEffect, type ReactNode } from 'react';
import { BackHandler } from 'react-native';

import { boundary, sent, theBrowser, type LiveBrowser } from '../jest/boundary';
import { deployment } from '../src/config/deployment';
import { MyApp } from '../src/MyApp';
import { LOADING_TEXT, SPLASH_DELAY_MS } from '../src/splash/splashLook';
import {
  advance,
  appStateChange,
  browsersOnScreen,
  editorShown,
  onScreen,
  openEditor,
  pageLoaded,
  pressBack,
  renderApp,
  titleBars,
} from './helpers';
import { pageWaitsForPush } from './splashWaits';

/**
 * Lets `ms` pass in the commit that inserts the app, after the splash's own
 * commit-time work and before anything that waits for the first frame.
 */
function SlowFirstFrame({ ms, children }: { ms: number; children: ReactNode }) {
  useLayoutEffect(() => {
    if (ms > 0) jest.advanceTimersByTime(ms);
  }, [ms]);
  return children;
}

const opened = () => boundary.timeline.filter((step) => step === 'browser opened').length;

/** What the library asked of the browser beyond its first load of the start address. */
const reloads = (browser: LiveBrowser) =>
  browser.commands.filter(([command]) => ['loadUrl', 'reload', 'stopLoading'].includes(command));

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('splash', () => {
  it('shows the picture, a spinner and the loading text', () => {
    renderApp();
    expect(screen.getByText(LOADING_TEXT)).toBeVisible();
    expect(screen.getByTestId('splash-spinner')).toBeVisible();
    expect(screen.getByTestId('splash-picture')).toBeVisible();
  });

  // The first frame can take a while to draw after the commit that inserts the
  // splash; the 3 s count from that commit, so a slow frame doesn't add to them.
  it.each([
    ['drawn at once', 0],
    ['drawn 1 s after the splash is inserted', 1000],
  ])(
    'hands over 3000 ms after the splash is inserted, not a moment before (first frame %s)',
    async (_, frameMs) => {
      render(
        <SlowFirstFrame ms={frameMs}>
          <MyApp />
        </SlowFirstFrame>,
      );
      await advance(SPLASH_DELAY_MS - frameMs - 1);
      expect(editorShown()).toBe(false);
      expect(browsersOnScreen()).toHaveLength(0);
      expect(onScreen('browser-spinner')).toHaveLength(0);
      // Unseen, it waits still.
      const spinner = () => screen.getByTestId('browser-spinner', { includeHiddenElements: true });
      expect(spinner()).toHaveProp('aria-busy', false);
      // Out of sight, the editor's browser is already at the start address.
      const preloaded = theBrowser();
      expect(preloaded.props.source).toEqual({ uri: deployment.editorUrl });

      await advance(1);
      const [titleBar] = titleBars();
      expect(titleBar).toBeVisible();
      expect(browsersOnScreen()).toHaveLength(1);
      expect(theBrowser()).toBe(preloaded);
      expect(spinner()).toBeVisible();
      expect(spinner()).toHaveProp('aria-busy', true);
      expect(theBrowser().props.source).toEqual({ uri: deployment.editorUrl });
      expect(opened()).toBe(1);
      expect(reloads(preloaded)).toEqual([]);
    },
  );

  it("opens the editor's browser out of sight once its first frame is on screen, not in its first commit", async () => {
    renderApp();
    expect(boundary.timeline).toEqual([]);
    // A frame at 60 Hz.
    await advance(16);
    expect(boundary.timeline).toEqual(['browser opened']);
    expect(browsersOnScreen()).toHaveLength(0);
    expect(editorShown()).toBe(false);
    expect(screen.getByText(LOADING_TEXT)).toBeVisible();
  });

  it('preloads nothing beside the editor when the first frame comes after the delay', async () => {
    render(
      <SlowFirstFrame ms={SPLASH_DELAY_MS + 500}>
        <MyApp />
      </SlowFirstFrame>,
    );
    await advance(10 * SPLASH_DELAY_MS);
    expect(titleBars()).toHaveLength(1);
    expect(browsersOnScreen()).toHaveLength(1);
    expect(opened()).toBe(1);
  });

  it('shows the page the preloaded browser has loaded, as it is, at the push', async () => {
    renderApp();
    await advance(1000);
    const preloaded = theBrowser();
    await pageLoaded({ url: deployment.editorUrl });
    // Loaded out of sight: nothing of it shows on the splash.
    expect(onScreen('browser-spinner')).toHaveLength(0);
    expect(screen.getByText(LOADING_TEXT)).toBeVisible();

    await advance(SPLASH_DELAY_MS - 1000);
    expect(browsersOnScreen()).toHaveLength(1);
    expect(theBrowser()).toBe(preloaded);
    expect(reloads(preloaded)).toEqual([]);
    // No spinner over a page that is already there.
    expect(screen.queryByTestId('browser-spinner')).toBeNull();
  });

  it('keeps everything the page asks for until the push', pageWaitsForPush);

  it('stays beneath the editor, unmounted never', async () => {
    await openEditor();
    // Covered, not gone: the splash keeps its place under the editor page.
    expect(screen.getByText(LOADING_TEXT, { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByText(LOADING_TEXT, { includeHiddenElements: true })).not.toBeVisible();
  });

  it('arms no second handover when re-rendered', async () => {
    const { rerender } = renderApp();
    await advance(1000);
    rerender(<MyApp />);
    await advance(SPLASH_DELAY_MS - 1000);
    rerender(<MyApp />);
    await advance(60_000);
    expect(opened()).toBe(1);
  });

  it('pushes nothing if the app goes away before the delay ends, and its browser goes too', async () => {
    const { unmount } = renderApp();
    await advance(1000);
    unmount();
    await advance(SPLASH_DELAY_MS);
    expect(boundary.browsers.size).toBe(0);
    expect(boundary.timeline).toEqual(['browser opened', 'browser closed']);
  });
});

describe('back key', () => {
  it('returns from the editor to the unchanged splash, for good', async () => {
    await openEditor();
    await pressBack();

    expect(editorShown()).toBe(false);
    expect(screen.getByText(LOADING_TEXT)).toBeVisible();
    expect(boundary.browsers.size).toBe(0);
    await advance(10 * SPLASH_DELAY_MS);
    expect(editorShown()).toBe(false);
    expect(opened()).toBe(1);
  });

  it.each([
    ['during the splash delay', async () => undefined],
    [
      "while the preloaded editor's page has history",
      async () => {
        await advance(1000);
        await pageLoaded({ canGoBack: true });
      },
    ],
    [
      'after the editor was closed',
      async () => {
        await advance(SPLASH_DELAY_MS);
        await pressBack();
      },
    ],
  ])('on the splash %s is left to the platform, which closes the app', async (_, before) => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    renderApp();
    await before();
    await pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    for (const browser of boundary.browsers) expect(sent(browser, 'goBack')).toBe(0);
    exitApp.mockRestore();
  });

  it("walks the page's own history before closing the editor", async () => {
    await openEditor();
    const browser = theBrowser();
    await pageLoaded({ canGoBack: true });
    await pressBack();
    expect(sent(browser, 'goBack')).toBe(1);
    expect(editorShown()).toBe(true);

    await pageLoaded({ canGoBack: false });
    await pressBack();
    expect(sent(browser, 'goBack')).toBe(1);
    expect(editorShown()).toBe(false);
  });
});

describe('leaving and coming back', () => {
  const leaveAndReturn = async () => {
    await appStateChange('background');
    await appStateChange('active');
  };

  it.each([
    ['during the splash delay', async () => advance(1000)],
    [
      'after the editor was closed',
      async () => {
        await advance(SPLASH_DELAY_MS);
        await pressBack();
      },
    ],
  ])('back on the splash %s, then a return, starts a new run', async (_, before) => {
    jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    renderApp();
    await before();
    const openedBefore = opened();
    await pressBack();
    await leaveAndReturn();

    expect(screen.getByText(LOADING_TEXT)).toBeVisible();
    expect(screen.getByTestId('splash-spinner')).toBeVisible();
    await advance(SPLASH_DELAY_MS - 1);
    expect(editorShown()).toBe(false);
    // The new run's own browser, out of sight.
    expect(boundary.browsers.size).toBe(1);
    expect(browsersOnScreen()).toHaveLength(0);
    await advance(1);
    expect(titleBars()).toHaveLength(1);
    expect(theBrowser().props.source).toEqual({ uri: deployment.editorUrl });
    await advance(10 * SPLASH_DELAY_MS);
    expect(opened() - openedBefore).toBe(1);
  });

  // Each arrives somewhere, goes away and comes back, then checks where it is.
  it.each<[string, () => Promise<unknown>, (browsers: LiveBrowser[]) => Promise<void>]>([
    [
      'during the splash delay',
      async () => {
        renderApp();
        await advance(1000);
      },
      async () => {
        await advance(SPLASH_DELAY_MS - 1000 - 1);
        expect(editorShown()).toBe(false);
        await advance(1);
        expect(editorShown()).toBe(true);
      },
    ],
    [
      'from the editor',
      openEditor,
      async ([browser]) => {
        await advance(10 * SPLASH_DELAY_MS);
        expect(theBrowser()).toBe(browser);
        expect(titleBars()).toHaveLength(1);
      },
    ],
    [
      'once the editor was closed',
      async () => {
        await openEditor();
        await pressBack();
      },
      async () => {
        await advance(10 * SPLASH_DELAY_MS);
        expect(screen.getByText(LOADING_TEXT)).toBeVisible();
        expect(editorShown()).toBe(false);
      },
    ],
  ])('takes no notice of a trip to the background %s', async (_, arrive, check) => {
    await arrive();
    const browsers = [...boundary.browsers];
    await leaveAndReturn();
    await check(browsers);
    await advance(10 * SPLASH_DELAY_MS);
    expect(opened()).toBe(1);
  });
});
