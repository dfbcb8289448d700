// Windows the editor's page opens (a sign-in, say): a second browser in a
// sheet over the editor, which stays mounted beneath, unchanged.
import { fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { boundary, emit, pageState, request, sent, type LiveBrowser } from '../jest/boundary';
import { HAND_OUT_TEXTS } from '../src/addresses/openAddress';
import { deployment } from '../src/config/deployment';
import { CLOSE_MESSAGE, WINDOW_SCRIPT } from '../src/windows/windowScript';
import { WINDOW_BAR_TEXTS } from '../src/windows/WindowSheet';
import { fileSystemScript } from '../src/files/fileSystemScript';
import { EDITOR_SCRIPT } from '../src/editor/editorScript';
import { KEYS_SCRIPT } from '../src/keys/keysScript';
import { BRIDGE_BOUNDS } from '../src/page/rateLimit';
import { EDITOR_ORIGIN } from '../src/page/pageBridge';
import { advance, browserEvent, fire, openEditor, pageLoaded, settle, titleBars } from './helpers';

const SIGN_IN = 'https://github.com/login/oauth/authorize?client_id=x';
const CALLBACK = `${deployment.editorUrl}auth/callback?code=1`;
const openURL = Linking.openURL as jest.Mock;

beforeEach(() => {
  jest.useFakeTimers();
  openURL.mockReset().mockResolvedValue(true);
});

afterEach(() => {
  jest.useRealTimers();
});

/** The editor's browser and, if one is open, the window's, in the order they opened. */
function browsers() {
  const [editor, window, ...more] = [...boundary.browsers];
  if (!editor || more.length > 0) throw new Error(`${boundary.browsers.size} browsers are open`);
  return { editor, window };
}

function theWindow(): LiveBrowser {
  const { window } = browsers();
  if (!window) throw new Error('no window is open');
  return window;
}

const sourceOf = (browser: LiveBrowser) => (browser.props.source as { uri: string }).uri;

async function openWindow(targetUrl: string, from = browsers().editor) {
  await browserEvent('onOpenWindow', { targetUrl }, from);
}

/** The sheet's native modal: Android's back key reaches it as a close request. */
function sheet(): ReactTestInstance {
  const [modal, ...more] = screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'Modal');
  if (!modal || more.length > 0) throw new Error('expected one sheet');
  return modal;
}

/** What the sheet's bar says of where the window is, as a screen reader reads it. */
function barAddress() {
  const [header, ...more] = screen.getAllByRole('header');
  if (!header || more.length > 0) throw new Error('expected one header in the sheet');
  expect(header).toBeVisible();
  return header.props.accessibilityLabel as string;
}

const backInWindow = () => fire(() => sheet().props.onRequestClose());
const pressClose = () => fire(() => fireEvent.press(screen.getByRole('button', { name: 'Close' })));
const closeFromPage = (browser = theWindow(), url = CALLBACK) =>
  browserEvent(
    'onMessage',
    { ...pageState(url), data: JSON.stringify({ type: CLOSE_MESSAGE }) },
    browser,
  );

describe('a new window', () => {
  it('opens a second browser over the editor, which keeps its own page', async () => {
    await openEditor();
    const { editor } = browsers();
    await pageLoaded({ url: `${deployment.editorUrl}project/1` }, editor);
    await openWindow(SIGN_IN);

    const { editor: still, window } = browsers();
    expect(still).toBe(editor);
    expect(sourceOf(editor)).toBe(deployment.editorUrl);
    expect(sent(editor, 'loadUrl')).toBe(0);
    expect(window && sourceOf(window)).toBe(SIGN_IN);
    // Its bar names the host, and the page's title beside it once it has one.
    expect(barAddress()).toBe(WINDOW_BAR_TEXTS.address('github.com', true));
    await browserEvent(
      'onLoadingFinish',
      { ...pageState(SIGN_IN), title: 'Sign in to GitHub' },
      window,
    );
    expect(barAddress()).toBe(WINDOW_BAR_TEXTS.address('github.com', true));
    expect(screen.getByText('Sign in to GitHub')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Close' })).toBeVisible();
    expect(titleBars()).toHaveLength(1);
  });

  it.each([
    ['a page titled after another site', 'https://sign-in.example/login', 'github.com', true],
    [
      'a page titled after its own address',
      'https://sign-in.example/',
      'https://github.com/',
      true,
    ],
    ['a page over plain http', 'http://sign-in.example/login', 'Sign in', false],
  ])('names the host it is really on, for %s', async (_, url, title, secure) => {
    await openEditor();
    await openWindow(SIGN_IN);
    await browserEvent('onLoadingFinish', { ...pageState(url), title }, theWindow());
    expect(barAddress()).toBe(WINDOW_BAR_TEXTS.address('sign-in.example', secure));
    expect(screen.getByText('sign-in.example')).toBeVisible();
    expect(screen.queryByText(WINDOW_BAR_TEXTS.notSecure) !== null).toBe(!secure);
    expect(screen.getByText(title)).toBeVisible();
  });

  it('has the editor’s settings, and a hook that reports window.close()', async () => {
    await openEditor();
    await openWindow(SIGN_IN);
    const { editor, window } = browsers();
    const settings = (browser: LiveBrowser) => {
      const props = { ...browser.props };
      for (const key of Object.keys(props)) {
        if (typeof props[key] === 'function' || ['source', 'newSource', 'style'].includes(key)) {
          delete props[key];
        }
      }
      return props;
    };
    const { injectedJavaScriptBeforeContentLoaded: windowScript, ...windowSettings } = settings(
      window!,
    );
    const { injectedJavaScriptBeforeContentLoaded: editorScript, ...editorSettings } =
      settings(editor);
    // The keys row takes the place of iOS's bar above the keyboard in the editor alone.
    const { hideKeyboardAccessoryView, ...editorOwn } = editorSettings;
    expect(hideKeyboardAccessoryView).toBe(true);
    expect(windowSettings.hideKeyboardAccessoryView).toBeFalsy();
    // Android's pinch zoom: off in the editor, on in a window, for a sign-in to be readable.
    expect(editorOwn.setBuiltInZoomControls).toBe(false);
    expect(windowSettings.setBuiltInZoomControls).toBe(true);
    expect(windowSettings.setDisplayZoomControls).toBe(false);
    expect({ ...windowSettings, setBuiltInZoomControls: false, messagingModuleName: 0 }).toEqual({
      ...editorOwn,
      messagingModuleName: 0,
    });
    // The scripts the browser tests run for each kind, where they set the
    // zoom, hand over files and, in a window only, report window.close().
    expect(windowScript).toBe(WINDOW_SCRIPT);
    // The editor's ends in the user's own files' script, with this browser's key.
    const key = /"key":"([0-9a-f]{64})"/.exec(editorScript as string)?.[1] ?? '';
    expect(editorScript).toBe(`${EDITOR_SCRIPT}\n${fileSystemScript(key, EDITOR_ORIGIN)}`);
    // The keys row and the user's own files are the editor's alone.
    expect(windowScript).not.toContain(KEYS_SCRIPT);
    expect(windowScript).not.toContain('"key"');
  });

  it.each([
    ['Close', pressClose],
    ['back once the window’s history is spent', backInWindow],
    ['the page calling window.close()', () => closeFromPage()],
  ])('closes on %s, and only the window', async (_, close) => {
    await openEditor();
    const { editor } = browsers();
    await openWindow(SIGN_IN);
    await pageLoaded({ url: CALLBACK }, theWindow());
    await close();
    expect([...boundary.browsers]).toEqual([editor]);
    expect(sourceOf(editor)).toBe(deployment.editorUrl);
    expect(sent(editor, 'loadUrl')).toBe(0);
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    expect(titleBars()).toHaveLength(1);
  });

  it('walks its own history with back before it closes', async () => {
    await openEditor();
    await openWindow(SIGN_IN);
    const window = theWindow();
    await pageLoaded({ url: `${SIGN_IN}&step=2`, canGoBack: true }, window);
    await backInWindow();
    expect(theWindow()).toBe(window);
    expect(sent(window, 'goBack')).toBe(1);
    expect(sent(browsers().editor, 'goBack')).toBe(0);

    await pageLoaded({ url: SIGN_IN, canGoBack: false }, window);
    await backInWindow();
    expect(browsers().window).toBeUndefined();
  });

  // A frame of another site inside the window, as Android's listener reports
  // it: by its origin alone.
  const flood = {
    messages: (browser: LiveBrowser, url: string) => {
      for (let i = 0; i < BRIDGE_BOUNDS.messages.burst; i++) {
        emit(browser, 'onMessage', { ...pageState(url), data: `{"n":${i}}` });
      }
    },
    characters: (browser: LiveBrowser, url: string) => {
      const data = ' '.repeat(BRIDGE_BOUNDS.characters.burst - 8);
      emit(browser, 'onMessage', { ...pageState(url), data });
    },
  };

  it.each(Object.keys(flood) as (keyof typeof flood)[])(
    'drops, unread, what its page sends beyond the bound of %s, and listens again in time',
    async (kind) => {
      await openEditor();
      await openWindow(SIGN_IN);
      await pageLoaded({ url: CALLBACK }, theWindow());
      await fire(() => flood[kind](theWindow(), CALLBACK));
      await closeFromPage();
      expect(browsers().window).toBeDefined();
      await advance(5_000);
      await closeFromPage();
      expect(browsers().window).toBeUndefined();
    },
  );

  it.each(Object.keys(flood) as (keyof typeof flood)[])(
    'still hears its page while a frame of another origin floods it with %s',
    async (kind) => {
      await openEditor();
      await openWindow(SIGN_IN);
      await pageLoaded({ url: CALLBACK }, theWindow());
      await fire(() => flood[kind](theWindow(), 'https://ads.example'));
      await closeFromPage();
      expect(browsers().window).toBeUndefined();
    },
  );

  it.each(Object.keys(flood) as (keyof typeof flood)[])(
    'saves up no more than one burst of %s while its page is quiet',
    async (kind) => {
      await openEditor();
      await openWindow(SIGN_IN);
      await pageLoaded({ url: CALLBACK }, theWindow());
      await fire(() => emit(theWindow(), 'onMessage', { ...pageState(CALLBACK), data: '{}' }));
      await advance(60_000);
      await fire(() => flood[kind](theWindow(), CALLBACK));
      await closeFromPage();
      expect(browsers().window).toBeDefined();
    },
  );

  it('reads no more than one budget from frames of other sites, however many origins they use', async () => {
    await openEditor();
    await openWindow(SIGN_IN);
    const window = theWindow();
    const parse = jest.spyOn(JSON, 'parse');
    try {
      // A frame that moves to a new subdomain for every few messages.
      await fire(() => {
        for (let i = 0; i < 2 * BRIDGE_BOUNDS.messages.burst; i++) {
          const url = `https://f${Math.floor(i / 3)}.ads.example/`;
          emit(window, 'onMessage', { ...pageState(url), data: `{"n":${i}}` });
        }
      });
      const read = parse.mock.calls.filter(([text]) => String(text).startsWith('{"n":'));
      expect(read).toHaveLength(BRIDGE_BOUNDS.messages.burst);
      // The window's page of another site shares that budget, and is heard once it fills back.
      await closeFromPage(window, SIGN_IN);
      expect(browsers().window).toBeDefined();
      await advance(1_000);
      await closeFromPage(window, SIGN_IN);
      expect(browsers().window).toBeUndefined();
    } finally {
      parse.mockRestore();
    }
  });

  it('is not closed by the editor’s own page calling window.close()', async () => {
    await openEditor();
    await openWindow(SIGN_IN);
    await closeFromPage(browsers().editor, deployment.editorUrl);
    expect(browsers().window).toBeDefined();
  });

  it.each([
    ['the editor', () => browsers().editor],
    ['the window itself', theWindow],
  ])('that another request from %s loads in the open window', async (_, from) => {
    await openEditor();
    await openWindow(SIGN_IN);
    const window = theWindow();
    await openWindow('https://gitlab.com/users/sign_in', from());
    expect(theWindow()).toBe(window);
    expect(sourceOf(window)).toBe('https://gitlab.com/users/sign_in');
    expect(boundary.browsers.size).toBe(2);
  });

  it.each([
    ['javascript:alert(1)', false],
    ['intent://scan#Intent;end', false],
    ['plinvar-editor://x', false],
    ['mailto:someone@example.com', true],
  ])(
    'for %s opens nothing (handed to the system once the user says so: %p)',
    async (targetUrl, handedOut) => {
      await openEditor();
      await openWindow(targetUrl);
      await settle();
      expect(browsers().window).toBeUndefined();
      expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
      expect(openURL).not.toHaveBeenCalled();
      expect(boundary.dialogs).toHaveLength(handedOut ? 1 : 0);
      if (handedOut) await fire(() => boundary.dialogs[0]!.press(HAND_OUT_TEXTS.open));
      await settle();
      expect(openURL).toHaveBeenCalledTimes(handedOut ? 1 : 0);
    },
  );

  it('follows the same address rule inside it', async () => {
    await openEditor();
    await openWindow(SIGN_IN);
    const window = theWindow();
    expect(request(window, CALLBACK)).toBe(true);
    expect(request(window, 'intent://x#Intent;end')).toBe(false);
    expect(request(window, 'mailto:help@example.com')).toBe(false);
    await fire(() => boundary.dialogs[0]!.press(HAND_OUT_TEXTS.open));
    await settle();
    expect(openURL.mock.calls).toEqual([['mailto:help@example.com']]);
  });

  it('closes if its content process dies, leaving the editor as it was', async () => {
    await openEditor();
    const { editor } = browsers();
    await openWindow(SIGN_IN);
    await fire(() => emit(theWindow(), 'onRenderProcessGone', { didCrash: true }));
    expect([...boundary.browsers]).toEqual([editor]);
  });
});
