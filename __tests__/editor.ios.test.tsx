// The editor on iOS: react-native-webview's iOS JavaScript and the iOS stack.
import type { ReactTestInstance } from 'react-test-renderer';

import { screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { boundary, pageState, request, theBrowser } from '../jest/boundary';
import { HAND_OUT_TEXTS } from '../src/addresses/openAddress';
import { deployment } from '../src/config/deployment';
import { PAGE_ERROR_TEXT, TRY_AGAIN } from '../src/editor/PageError';
import { NO_ZOOM } from '../src/page/pageScripts';
import { SPLASH_DELAY_MS } from '../src/splash/splashLook';
import {
  advance,
  browserEvent,
  browsersOnScreen,
  editorShown,
  openEditor,
  renderApp,
  settle,
  titleBars,
} from './helpers';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('during the splash', () => {
  // The iOS stack leaves a screen it has only preloaded out of its navigation
  // controller, and the browser's view makes its WKWebView only once it is in
  // a window: here the page is asked for at the push, the rendering is done ahead.
  it('renders the editor out of sight, and the push shows that same browser', async () => {
    renderApp();
    await advance(SPLASH_DELAY_MS - 1);
    const preloaded = theBrowser();
    expect(editorShown()).toBe(false);
    expect(browsersOnScreen()).toHaveLength(0);

    await advance(1);
    expect(browsersOnScreen()).toHaveLength(1);
    expect(theBrowser()).toBe(preloaded);
    expect(boundary.timeline.filter((step) => step === 'browser opened')).toHaveLength(1);
  });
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
