import { screen } from '@testing-library/react-native';
import { Linking, useColorScheme } from 'react-native';

import { boundary, request, theBrowser } from '../jest/boundary';
import { deployment } from '../src/deployment';
import { MyApp } from '../src/MyApp';
import { NO_ZOOM, SAVE_FILES_SCRIPT } from '../src/pageScripts';
import { advance, openEditor, pageLoaded, settle, titleBars } from './helpers';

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
  it('shows "Plinvar Editor" and nothing else, in the light look', async () => {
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
    // No buttons placed in the bar either.
    expect(
      bar?.findAll((node) => (node.type as unknown) === 'RNSScreenStackHeaderSubview'),
    ).toEqual([]);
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
    // New windows are the app's to place (onOpenWindow), not the library's.
    ['setSupportMultipleWindows', true],
    ['hasOnOpenWindowEvent', true],
    ['userAgent', undefined],
    ['applicationNameForUserAgent', undefined],
    ['injectedJavaScript', undefined],
    ['injectedJavaScriptBeforeContentLoaded', [NO_ZOOM, SAVE_FILES_SCRIPT].join('\n')],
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
    await pageLoaded();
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
  const ask = (url: string) => request(theBrowser(), url);

  it('loads web addresses in the browser', async () => {
    await openEditor();
    expect(ask('https://github.com/login')).toBe(true);
    await settle();
    expect(openURL).not.toHaveBeenCalled();
  });

  it('hands a mail link to the system, not the browser', async () => {
    await openEditor();
    expect(ask('mailto:someone@example.com')).toBe(false);
    await settle();
    expect(openURL).toHaveBeenCalledTimes(1);
    expect(openURL).toHaveBeenCalledWith('mailto:someone@example.com');
  });

  // The library on its own would hand each of these to the system.
  it.each(['intent://x#Intent;end', 'file:///etc/hosts', 'javascript:alert(1)'])(
    'neither loads nor hands out %s',
    async (url) => {
      await openEditor();
      expect(ask(url)).toBe(false);
      await settle();
      expect(openURL).not.toHaveBeenCalled();
    },
  );

  it('shrugs off a link no app can take', async () => {
    openURL.mockRejectedValue(new Error('No Activity found to handle Intent'));
    await openEditor();
    expect(ask('market://details?id=x')).toBe(false);
    await settle();
    expect(openURL).toHaveBeenCalledTimes(1);
    expect(titleBars()).toHaveLength(1);
  });
});
