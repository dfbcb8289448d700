/*
 * Drives the whole app through a mocked native boundary and checks four parts of the editor: the
 * title bar, the browser's settings, the hand-over of non-web addresses to other apps, and the
 * page shown when loading fails. A test opens the editor with openEditor, under fake timers, then
 * plays the native side: request asks whether an address may load, and browserEvent reports what
 * the browser did. The outcome is read from the rendered tree, the dialogs and timeline kept on
 * boundary, and the openURL mock. Anything that must differ at launch, such as the consent answer,
 * has to be set before openEditor runs.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Linking, useColorScheme } from 'react-native';

import {
  boundary,
  CONSENT,
  consentAnswer,
  pageState,
  request,
  theBanner,
  theBrowser,
} from '../jest/boundary';
import { APP_TITLE } from '../src/config/settings';
import { deployment } from '../src/config/deployment';
import { MyApp } from '../src/MyApp';
import { PAGE_ERROR_TEXT, TRY_AGAIN } from '../src/editor/PageError';
import { PRIVACY_LABEL } from '../src/ads/PrivacyButton';
import { HAND_OUT_TEXTS } from '../src/addresses/openAddress';
import { advance, browserEvent, fire, openEditor, pageLoaded, settle, titleBars } from './helpers';

const START = { uri: deployment.editorUrl };
const openURL = Linking.openURL as jest.Mock;

beforeEach(() => {
  jest.useFakeTimers();
  // mockReset drops both the recorded calls and the behaviour a test left behind, such as the
  // rejection set below, so each test starts with an openURL that succeeds.
  openURL.mockReset().mockResolvedValue(true);
});

afterEach(() => {
  // A mocked return value outlives its test, so the dark look set by the title bar tests has to be
  // undone here.
  jest.mocked(useColorScheme).mockReturnValue('light');
  jest.useRealTimers();
});

describe('title bar', () => {
  it.each([
    ['nothing else where no consent rules apply', CONSENT.notRequired, []],
    ['the privacy control on its right where they do', CONSENT.obtained, ['right']],
  ])('shows "Plinvar Editor" and %s, in the light look', async (_, region, items) => {
    boundary.consent.update = consentAnswer(region);
    // The system look is dark on purpose: the light colours expected below then show that the bar
    // doesn't follow it.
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
    // The title, which the app places itself so that it can move a screen
    // reader's focus there, and no buttons but that one.
    const [title, ...placed] =
      bar?.findAll((node) => (node.type as unknown) === 'RNSScreenStackHeaderSubview') ?? [];
    expect(title?.props.type).toBe('left');
    expect(within(title!).getByRole('heading', { name: APP_TITLE })).toBeVisible();
    expect(within(title!).queryAllByRole('button')).toHaveLength(0);
    // Comparing the whole list also proves that nothing else sits in the bar: it is empty without
    // consent rules and exactly one right-hand item with them.
    expect(placed.map((node) => node.props.type)).toEqual(items);
    if (items.length > 0) {
      expect(within(placed[0]!).getByRole('button', { name: PRIVACY_LABEL })).toBeVisible();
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
    // New windows are the app's to place (onOpenWindow), not the library's.
    ['setSupportMultipleWindows', true],
    ['hasOnOpenWindowEvent', true],
    ['userAgent', undefined],
    ['applicationNameForUserAgent', undefined],
    ['injectedJavaScript', undefined],
  ])('opens with %s = %p', async (prop, value) => {
    await openEditor();
    // For the rows with undefined this passes whether the prop is left out or passed as undefined.
    expect((theBrowser().props as Record<string, unknown>)[prop]).toBe(value);
  });

  it('opens the start address with no extra headers', async () => {
    await openEditor();
    // toStrictEqual is needed here: toEqual would let a headers key holding undefined pass.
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
    // The source object itself is kept, not a copy, so that the toBe below fails if a re-render
    // builds a new object with the same address.
    const source = browser.props.source;
    rerender(<MyApp />);
    // Ten seconds of fake time give a delayed reload the chance to show itself before the checks.
    await advance(10_000);
    expect(theBrowser()).toBe(browser);
    expect(theBrowser().props.source).toBe(source);
    expect(boundary.timeline.filter((step) => step === 'browser opened')).toHaveLength(1);
  });
});

describe('leaving the web', () => {
  // Gives the app's answer to the browser: true lets the address load, false stops it.
  const ask = (url: string) => request(theBrowser(), url);
  /** The one system dialog on screen. */
  const showing = () => {
    // The list keeps dialogs that were already answered, so they are filtered out. Zero or several
    // showing is an error, which makes each use of this helper a check as well.
    const [dialog, ...more] = boundary.dialogs.filter(({ showing }) => showing);
    if (!dialog || more.length > 0) throw new Error('expected one dialog showing');
    return dialog;
  };

  it('loads web addresses in the browser', async () => {
    await openEditor();
    expect(ask('https://github.com/login')).toBe(true);
    await settle();
    expect(openURL).not.toHaveBeenCalled();
  });

  // Android doesn't say which frame asked, and an ad or a preview of the
  // user's code is a frame of the page: the user says whether another app opens.
  it.each([
    ['mailto:someone@example.com', 'Open your mail app?'],
    ['tel:+441234567890', 'Open the Phone app?'],
    ['market://details?id=x', 'Open Google Play?'],
    ['zoommtg://zoom.us/join?confno=1', 'Open the app for “zoommtg” links?'],
  ])('asks before %s goes to another app, naming it and the address', async (url, title) => {
    await openEditor();
    expect(ask(url)).toBe(false);
    // Pending promises run first, otherwise a hand-out that came a moment later would slip past
    // the check that nothing was opened.
    await settle();
    expect(openURL).not.toHaveBeenCalled();
    const { title: asked, message, buttons } = showing();
    expect(asked).toBe(title);
    expect(message).toContain(url);
    expect(buttons).toEqual([HAND_OUT_TEXTS.cancel, HAND_OUT_TEXTS.open]);
    await fire(() => showing().press(HAND_OUT_TEXTS.open));
    await settle();
    // Comparing all the calls checks three things at once: one hand-out, the address unchanged,
    // and no further arguments.
    expect(openURL.mock.calls).toEqual([[url]]);
  });

  // The answers are functions because the table is built before any dialog exists; showing() may
  // run only inside the test.
  it.each([
    ['Cancel', () => showing().press(HAND_OUT_TEXTS.cancel)],
    ['a tap outside', () => showing().dismiss()],
  ])('opens nothing on %s, and asks again next time', async (_, answer) => {
    await openEditor();
    ask('tel:123');
    await fire(answer);
    await settle();
    expect(openURL).not.toHaveBeenCalled();
    // A refusal isn't remembered for the next address, nor does it block further questions.
    ask('tel:456');
    expect(showing().message).toContain('tel:456');
  });

  it('asks one thing at a time, however often a frame asks', async () => {
    await openEditor();
    // All twenty requests arrive before anything settles. The first puts up the dialog for tel:0;
    // the other nineteen add none, and accepting it opens tel:0 alone.
    for (let i = 0; i < 20; i++) ask(`tel:${i}`);
    expect(boundary.dialogs).toHaveLength(1);
    await fire(() => showing().press(HAND_OUT_TEXTS.open));
    await settle();
    expect(openURL.mock.calls).toEqual([['tel:0']]);
  });

  it('shows no more of a long address than tells where it goes', async () => {
    await openEditor();
    // The address is 5,011 characters long, yet the whole message must stay under 400.
    ask(`sms:1?body=${'x'.repeat(5_000)}`);
    expect(showing().message!.length).toBeLessThan(400);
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
    // Replaces the success set in beforeEach, as if the system had found no app for the link.
    openURL.mockRejectedValue(new Error('No Activity found to handle Intent'));
    await openEditor();
    expect(ask('market://details?id=x')).toBe(false);
    await fire(() => showing().press(HAND_OUT_TEXTS.open));
    await settle();
    expect(openURL).toHaveBeenCalledTimes(1);
    // The hand-out was tried and failed, and the editor is still up with its title bar.
    expect(titleBars()).toHaveLength(1);
  });
});

describe('a page that cannot be loaded', () => {
  /** As Android reports it: the load finishes, then fails. */
  async function loadFails(code: number, description: string) {
    await browserEvent('onLoadingFinish', pageState(deployment.editorUrl));
    await browserEvent('onLoadingError', { ...pageState(deployment.editorUrl), code, description });
  }

  // The code alone doesn't settle the wording: both -2 rows differ only in their description. The
  // certificate row keeps the part after "SSL error: " as the reason, and -1 gets the general
  // sentence.
  it.each([
    [-2, 'net::ERR_INTERNET_DISCONNECTED', 'This device is offline.'],
    [
      -2,
      'net::ERR_NAME_NOT_RESOLVED',
      "The server's name could not be found. Check the connection.",
    ],
    [-6, 'net::ERR_CONNECTION_REFUSED', 'The server could not be reached.'],
    [-8, 'net::ERR_TIMED_OUT', 'The server took too long to answer.'],
    [
      1,
      'SSL error: The certificate has expired',
      "The server's certificate could not be trusted: The certificate has expired.",
    ],
    [-1, 'net::ERR_FAILED', 'The browser could not load it.'],
  ])(
    'code %p (%s) says so in plain words, under the title bar, with a way to try again',
    async (code, description, reason) => {
      await openEditor();
      // Kept for the identity check at the end: the error page must not cause the banner to be
      // made anew.
      const banner = theBanner();
      await loadFails(code, description);

      expect(screen.getByText(PAGE_ERROR_TEXT)).toBeVisible();
      expect(screen.getByText(reason)).toBeVisible();
      expect(screen.getByRole('button', { name: TRY_AGAIN })).toBeVisible();
      // This is the heading of react-native-webview's own error view, which the app's page has to
      // replace.
      expect(screen.queryByText('Error loading page')).toBeNull();
      // The raw description must not appear even inside a longer text. The certificate row still
      // passes, because its reason lacks the "SSL error: " prefix.
      expect(screen.queryByText(new RegExp(description))).toBeNull();
      expect(titleBars()).toHaveLength(1);
      expect(theBanner()).toBe(banner);
    },
  );

  it('tries the start address again in a fresh browser, with the spinner until it loads', async () => {
    await openEditor();
    // The page had moved on before the connection dropped.
    await browserEvent(
      'onLoadingStart',
      pageState('https://example.org/docs', { canGoBack: true }),
    );
    const failed = theBrowser();
    await loadFails(-2, 'net::ERR_INTERNET_DISCONNECTED');
    // Marks the end of the timeline so far, so that the slice below holds just what the retry
    // adds: the failed browser closes before the new one opens.
    const before = boundary.timeline.length;

    fireEvent.press(screen.getByRole('button', { name: TRY_AGAIN }));
    await settle();
    expect(boundary.timeline.slice(before)).toEqual(['browser closed', 'browser opened']);
    expect(theBrowser()).not.toBe(failed);
    // The retry goes back to the start address, not to the docs page the failed browser had
    // reached.
    expect(theBrowser().props.source).toEqual(START);
    expect(screen.queryByText(PAGE_ERROR_TEXT)).toBeNull();
    expect(screen.getByTestId('browser-spinner')).toBeVisible();

    await pageLoaded();
    expect(screen.queryByTestId('browser-spinner')).toBeNull();
    expect(screen.queryByText(PAGE_ERROR_TEXT)).toBeNull();
    expect(titleBars()).toHaveLength(1);
  });

  it.each([404, 500])(
    'leaves a page the server answered with %p as the server drew it',
    async (statusCode) => {
      await openEditor();
      const browser = theBrowser();
      // An HTTP error status is still an answer with a page of its own, unlike a failed load, so
      // the app shows no error page and keeps the same browser.
      await browserEvent('onHttpError', {
        ...pageState(deployment.editorUrl),
        statusCode,
        description: '',
      });
      await pageLoaded();
      expect(screen.queryByText(PAGE_ERROR_TEXT)).toBeNull();
      expect(screen.queryByRole('button')).toBeNull();
      expect(theBrowser()).toBe(browser);
    },
  );
});
