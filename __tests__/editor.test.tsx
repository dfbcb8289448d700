import { act, screen, within } from '@testing-library/react-native';
import { Linking, useColorScheme } from 'react-native';

import { boundary, CONSENT, consentAnswer, theBrowser } from '../jest/boundary';
import { deployment } from '../src/deployment';
import { MyApp } from '../src/MyApp';
import { PRIVACY_LABEL } from '../src/PrivacyButton';
import { advance, openEditor, titleBars } from './helpers';

const START = { uri: deployment.editorUrl };
const openURL = Linking.openURL as jest.Mock;

beforeEach(() => {
  jest.useFakeTimers();
  openURL.mockReset().mockResolvedValue(true);
});

afterEach(() => {
  jest.mocked(useColorScheme).mockReturnValue('light');
  jest.useRealTimers();
});

describe('title bar', () => {
  it.each([
    ['nothing else where no consent rules apply', CONSENT.notRequired, []],
    ['the privacy control on its right where they do', CONSENT.obtained, ['right']],
  ])('shows "Plinvar Editor" and %s, in the light look', async (_, region, items) => {
    boundary.consent.update = consentAnswer(region);
    jest.mocked(useColorScheme).mockReturnValue('dark');
    await openEditor();
    const [bar, ...more] = titleBars();
    expect(more).toHaveLength(0);
    expect(bar?.props).toMatchObject({
      hideBackButton: true,
      direction: 'ltr',
      backgroundColor: 'rgb(255, 255, 255)',
      titleColor: 'rgb(28, 28, 30)',
      headerLeftBarButtonItems: undefined,
      headerRightBarButtonItems: undefined,
    });
    // No buttons placed in the bar but that one.
    const placed = bar?.findAll((node) => (node.type as unknown) === 'RNSScreenStackHeaderSubview');
    expect(placed?.map((node) => node.props.type)).toEqual(items);
    if (items.length > 0) {
      expect(within(placed![0]!).getByRole('button', { name: PRIVACY_LABEL })).toBeVisible();
    }
  });
});

describe('browser', () => {
  // The editor's browser, setting by setting.
  it.each([
    ['javaScriptEnabled', true],
    ['domStorageEnabled', true],
    ['showsVerticalScrollIndicator', true],
    ['showsHorizontalScrollIndicator', true],
    ['cacheEnabled', true],
    ['incognito', false],
    ['scalesPageToFit', false],
    ['setBuiltInZoomControls', false],
    ['setDisplayZoomControls', false],
    ['geolocationEnabled', false],
    ['allowFileAccess', false],
    ['allowFileAccessFromFileURLs', false],
    ['allowUniversalAccessFromFileURLs', false],
    ['mixedContentMode', 'never'],
    ['webviewDebuggingEnabled', false],
    ['setSupportMultipleWindows', undefined],
    ['userAgent', undefined],
    ['applicationNameForUserAgent', undefined],
    ['injectedJavaScript', undefined],
    ['injectedJavaScriptBeforeContentLoaded', undefined],
  ])('opens with %s = %p', async (prop, value) => {
    await openEditor();
    expect((theBrowser().props as Record<string, unknown>)[prop]).toBe(value);
  });

  it('opens the start address with no extra headers', async () => {
    await openEditor();
    expect(theBrowser().props.source).toStrictEqual(START);
  });

  it('shows a spinner in the body until the page has loaded', async () => {
    await openEditor();
    expect(screen.getByTestId('browser-spinner')).toBeVisible();
    await act(async () => theBrowser().props.onLoadEnd?.({} as never));
    expect(screen.queryByTestId('browser-spinner')).toBeNull();
  });

  it('is neither reopened nor reloaded by a re-render', async () => {
    const { rerender } = await openEditor();
    const browser = theBrowser();
    const source = browser.props.source;
    rerender(<MyApp />);
    await advance(10_000);
    expect(theBrowser()).toBe(browser);
    expect(theBrowser().props.source).toBe(source);
    expect(boundary.timeline.filter((step) => step === 'browser opened')).toHaveLength(1);
  });
});

describe('leaving the web', () => {
  const request = (url: string, isTopFrame = true) =>
    theBrowser().props.onShouldStartLoadWithRequest?.({ url, isTopFrame } as never);

  it('sees every address itself instead of the library handing it out', async () => {
    await openEditor();
    expect(theBrowser().props.originWhitelist).toEqual(['*']);
  });

  it('loads web addresses in the browser', async () => {
    await openEditor();
    expect(request('https://github.com/login')).toBe(true);
    expect(openURL).not.toHaveBeenCalled();
  });

  it('hands a mail link to the system, not the browser', async () => {
    await openEditor();
    expect(request('mailto:someone@example.com')).toBe(false);
    expect(openURL).toHaveBeenCalledWith('mailto:someone@example.com');
  });

  it.each([
    ['intent://x#Intent;end', true],
    ['file:///etc/hosts', true],
    ['tel:123', false],
  ])('neither loads nor hands out %s (top frame: %p)', async (url, topFrame) => {
    await openEditor();
    expect(request(url, topFrame)).toBe(false);
    expect(openURL).not.toHaveBeenCalled();
  });

  it('shrugs off a link no app can take', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    openURL.mockRejectedValue(new Error('No Activity found to handle Intent'));
    try {
      await openEditor();
      expect(request('market://details?id=x')).toBe(false);
      const { setImmediate: realSetImmediate } =
        jest.requireActual<typeof import('timers')>('timers');
      await act(async () => {
        await new Promise((resolve) => realSetImmediate(resolve));
      });
      expect(unhandled).not.toHaveBeenCalled();
      expect(titleBars()).toHaveLength(1);
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it.each([
    ['https://github.com/login/oauth', { uri: 'https://github.com/login/oauth' }, false],
    ['mailto:someone@example.com', START, true],
    ['javascript:alert(1)', START, false],
  ])('a new window for %s opens in the same browser', async (targetUrl, source, handedOut) => {
    await openEditor();
    const browser = theBrowser();
    await act(async () => browser.props.onOpenWindow?.({ nativeEvent: { targetUrl } } as never));
    expect(theBrowser()).toBe(browser);
    expect(theBrowser().props.source).toEqual(source);
    expect(openURL).toHaveBeenCalledTimes(handedOut ? 1 : 0);
  });
});
