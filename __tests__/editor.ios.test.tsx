// The editor on iOS: react-native-webview's iOS JavaScript and the iOS stack.
import type { ReactTestInstance } from 'react-test-renderer';

import { getDefaultHeaderHeight } from '@react-navigation/elements';
import { render, screen } from '@testing-library/react-native';
import { Linking, StyleSheet, type ViewStyle } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { boundary, pageState, request, theBrowser, type LiveBrowser } from '../jest/boundary';
import { HAND_OUT_TEXTS } from '../src/addresses/openAddress';
import { deployment } from '../src/config/deployment';
import { PAGE_ERROR_TEXT, TRY_AGAIN } from '../src/editor/PageError';
import { NO_ZOOM } from '../src/page/pageScripts';
import { MyApp } from '../src/MyApp';
import { LOADING_TEXT, SPLASH_DELAY_MS } from '../src/splash/splashLook';
import {
  advance,
  behindNavigator,
  browserEvent,
  browsersOnScreen,
  editorShown,
  fire,
  hiddenFromScreenReaders,
  inWindow,
  nativeAncestors,
  openEditor,
  renderApp,
  settle,
  titleBars,
  touchable,
} from './helpers';
import { pageWaitsForPush } from './splashWaits';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/** The editor's browser's native view, wherever it is. */
function browserView(): ReactTestInstance {
  const [view, ...more] = screen.UNSAFE_root.findAll(
    (node: ReactTestInstance) => (node.type as unknown) === 'RNCWebView',
  );
  if (!view || more.length > 0) throw new Error('expected one browser view');
  return view;
}

/** What the library asked of the browser beyond its first load of the start address. */
const reloads = (browser: LiveBrowser) =>
  browser.commands.filter(([command]) => ['loadUrl', 'reload', 'stopLoading'].includes(command));

const opened = () => boundary.timeline.filter((step) => step === 'browser opened').length;

describe('during the splash', () => {
  // react-native-webview makes its WKWebView, and asks for the start address,
  // only once its view is in a window, and the iOS stack never puts a screen
  // it has only preloaded there: the browser waits in the window, behind the
  // navigator, and the push takes that same view into the editor.
  it('has the browser in the window from its first frame, behind the splash, and the push shows it', async () => {
    renderApp();
    // A frame at 60 Hz.
    await advance(16);
    const staged = theBrowser();
    expect(staged.props.source).toEqual({ uri: deployment.editorUrl });
    expect(inWindow(browserView())).toBe(true);
    expect(behindNavigator(browserView())).toBe(true);
    expect(hiddenFromScreenReaders(browserView())).toBe(true);
    expect(touchable(browserView())).toBe(false);
    expect(browsersOnScreen()).toHaveLength(0);
    expect(screen.getByText(LOADING_TEXT)).toBeVisible();

    await advance(SPLASH_DELAY_MS - 16 - 1);
    expect(editorShown()).toBe(false);
    expect(inWindow(browserView())).toBe(true);

    await advance(1);
    expect(browsersOnScreen()).toEqual([browserView()]);
    expect(hiddenFromScreenReaders(browserView())).toBe(false);
    expect(touchable(browserView())).toBe(true);
    expect(theBrowser()).toBe(staged);
    expect(opened()).toBe(1);
    expect(reloads(staged)).toEqual([]);
    expect(staged.props.source).toEqual({ uri: deployment.editorUrl });
  });

  it('waits with everything the page asks for until the push', pageWaitsForPush);
});

describe("the browser's size through the push", () => {
  const PORTRAIT: Metrics = {
    frame: { x: 0, y: 0, width: 393, height: 852 },
    insets: { top: 59, bottom: 34, left: 0, right: 0 },
  };
  const LANDSCAPE: Metrics = {
    frame: { x: 0, y: 0, width: 852, height: 393 },
    insets: { top: 0, bottom: 21, left: 59, right: 59 },
  };

  /** The size teleport gives the browser's portal: its host's while staged, else its own. */
  function portalSize() {
    const [portal] = screen.UNSAFE_root.findAll(
      (node: ReactTestInstance) => (node.type as unknown) === 'PortalView',
    );
    return StyleSheet.flatten(portal?.props.style) as ViewStyle;
  }

  /** The room inside the staging host's padding, in the root view. */
  function stagingRoom({ frame }: Metrics) {
    const [host] = screen.UNSAFE_root.findAll(
      (node: ReactTestInstance) => (node.type as unknown) === 'PortalHostView',
    );
    const box = nativeAncestors(host!)[1]!;
    const style = StyleSheet.flatten(box.props.style) as Record<string, number>;
    return {
      width: frame.width - style.paddingLeft! - style.paddingRight!,
      height: frame.height - style.paddingTop! - style.paddingBottom!,
      kept: [style.paddingBottom, style.paddingLeft, style.paddingRight],
    };
  }

  it.each([
    ['portrait', PORTRAIT],
    ['landscape', LANDSCAPE],
  ])(
    "stays the body's (%s): under the title bar, clear of the insets, until the slide ends",
    async (_, metrics) => {
      render(
        <SafeAreaProvider initialMetrics={metrics}>
          <MyApp />
        </SafeAreaProvider>,
      );
      await advance(16);
      const room = stagingRoom(metrics);
      const { insets, frame } = metrics;
      // What the editor keeps clear of, and the title bar's height as the
      // stack gives it to the editor's screen until its bar has reported.
      expect(room.kept).toEqual([insets.bottom, insets.left, insets.right]);
      expect(room.height).toBe(
        frame.height - insets.bottom - getDefaultHeaderHeight(frame, false, insets.top),
      );
      const staged = { width: room.width, height: room.height };
      expect(portalSize()).toMatchObject(staged);

      await advance(SPLASH_DELAY_MS);
      expect(editorShown()).toBe(true);
      // The stack lays the screen out under its bar only after the push.
      expect(portalSize()).toMatchObject(staged);

      // The slide ends.
      const editorScreens = screen.UNSAFE_root.findAll(
        (node: ReactTestInstance) =>
          (node.type as unknown) === 'RNSScreen' &&
          node.props.activityState !== 0 &&
          !!node.props.onAppear,
      );
      await fire(() => editorScreens.forEach((node) => node.props.onAppear({ nativeEvent: {} })));
      expect(portalSize()).toEqual({ flex: 1 });
    },
  );
});

describe('zoom', () => {
  // iOS has no setting for it: the script alone pins it. Which scripts each
  // browser runs in all, windows.test.tsx says; that they run in the top page
  // only, files.ios.test.tsx.
  it('is pinned by the script the browser tests pinch', async () => {
    await openEditor();
    expect(theBrowser().props.injectedJavaScriptBeforeContentLoaded).toContain(NO_ZOOM);
  });
});

describe('swipes', () => {
  /** The outer stack's screen that holds the editor. */
  function editorScreen() {
    const [bar] = titleBars();
    let outermost: ReactTestInstance | undefined;
    for (let node = bar?.parent; node; node = node.parent) {
      if ((node.type as unknown) === 'RNSScreen') outermost = node;
    }
    if (!outermost) throw new Error('the editor is in no screen');
    return outermost;
  }

  it('from the edge never close the editor, and walk the page’s history instead', async () => {
    await openEditor();
    expect(editorScreen().props.gestureEnabled).toBe(false);
    expect(theBrowser().props.allowsBackForwardNavigationGestures).toBe(true);
  });
});

// iOS says when a frame inside the page asks; Android asks about frames too, but without saying so.
describe('a frame inside the page', () => {
  const openURL = Linking.openURL as jest.Mock;

  it.each([
    ['tel:123', false],
    ['mailto:someone@example.com', false],
    ['https://editor.example/embed', true],
  ])('asking to open %s: loaded %p, never handed out', async (url, loaded) => {
    openURL.mockReset();
    await openEditor();
    expect(request(theBrowser(), url, { isTopFrame: false })).toBe(loaded);
    await settle();
    expect(openURL).not.toHaveBeenCalled();
  });
});

describe('the top page asking for another app', () => {
  const openURL = Linking.openURL as jest.Mock;

  beforeEach(() => {
    openURL.mockReset().mockResolvedValue(true);
  });

  it('is handed to the system at once: iOS says the top page asked', async () => {
    await openEditor();
    expect(request(theBrowser(), 'mailto:someone@example.com')).toBe(false);
    await settle();
    expect(boundary.dialogs).toEqual([]);
    expect(openURL.mock.calls).toEqual([['mailto:someone@example.com']]);
  });

  it('for a new window waits for the user: no platform says which frame asked', async () => {
    await openEditor();
    await browserEvent('onOpenWindow', { targetUrl: 'tel:123' });
    await settle();
    expect(openURL).not.toHaveBeenCalled();
    const [alert, ...more] = boundary.dialogs;
    expect(more).toEqual([]);
    expect(alert?.title).toBe('Open the Phone app?');
    alert?.press(HAND_OUT_TEXTS.open);
    await settle();
    expect(openURL.mock.calls).toEqual([['tel:123']]);
  });
});

describe('a page that cannot be loaded', () => {
  it("shows iOS's own sentence for the reason", async () => {
    await openEditor();
    const description = 'The Internet connection appears to be offline.';
    await browserEvent('onLoadingError', {
      ...pageState(deployment.editorUrl),
      didFailProvisionalNavigation: true,
      domain: 'NSURLErrorDomain',
      code: -1009,
      description,
    });
    expect(screen.getByText(PAGE_ERROR_TEXT)).toBeVisible();
    expect(screen.getByText(description)).toBeVisible();
    expect(screen.getByRole('button', { name: TRY_AGAIN })).toBeVisible();
  });
});
