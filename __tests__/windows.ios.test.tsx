// A window's bar on iOS, where react-native-webview reports a load start with
// the address asked for, before the server has answered, and its other
// reports carry that address for as long as the load is provisional.
import { screen } from '@testing-library/react-native';

import { boundary, emit, pageState, request, type LiveBrowser } from '../jest/boundary';
import { WINDOW_BAR_TEXTS } from '../src/windows/WindowSheet';
import { browserEvent, fire, openEditor } from './helpers';

const SIGN_IN = 'https://sign-in.example/login';
const SPOOFED = 'https://accounts.google.com/signin';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

async function openWindow() {
  await openEditor();
  const [editor] = [...boundary.browsers];
  await browserEvent('onOpenWindow', { targetUrl: SIGN_IN }, editor);
  const [, window, ...more] = [...boundary.browsers];
  if (!window || more.length > 0) throw new Error('expected one window');
  // Even the first page is not known until its load comes to rest.
  expect(barAddress()).toBe(WINDOW_BAR_TEXTS.loading);
  await browserEvent('onLoadingFinish', { ...pageState(SIGN_IN), title: 'Sign in' }, window);
  expect(barAddress()).toBe(onItsOwnHost);
  return window;
}

/** What the bar says of where the window is, as a screen reader reads it. */
function barAddress() {
  const [header, ...more] = screen.getAllByRole('header');
  if (!header || more.length > 0) throw new Error('expected one header in the sheet');
  return header.props.accessibilityLabel as string;
}

const onItsOwnHost = WINDOW_BAR_TEXTS.address('sign-in.example', true);

describe('a window’s bar on iOS', () => {
  it.each<[string, (window: LiveBrowser) => void, string]>([
    // The page calls window.stop(), or the server answers 204 or with a
    // download: the library drops the cancelled load's error.
    ['comes to nothing, and no more is heard', () => undefined, WINDOW_BAR_TEXTS.loading],
    [
      'comes to nothing, and the browser reports its progress done',
      (window) => emit(window, 'onLoadingProgress', { ...pageState(SIGN_IN), progress: 1 }),
      onItsOwnHost,
    ],
    [
      'is still provisional when the page calls pushState',
      (window) =>
        emit(window, 'onLoadingFinish', {
          ...pageState(SPOOFED, { loading: true }),
          navigationType: 'push',
        }),
      WINDOW_BAR_TEXTS.loading,
    ],
    [
      'is still provisional as the browser reports its progress',
      (window) =>
        emit(window, 'onLoadingProgress', {
          ...pageState(SPOOFED, { loading: true }),
          progress: 0.5,
        }),
      WINDOW_BAR_TEXTS.loading,
    ],
  ])('never names the address a load asked for that %s', async (_, after, bar) => {
    const window = await openWindow();
    await fire(() => {
      expect(request(window, SPOOFED)).toBe(true);
      after(window);
    });
    expect(barAddress()).toBe(bar);
    expect(screen.queryByText('accounts.google.com')).toBeNull();
  });

  it('names no host while a load is under way, and the new one once it has loaded', async () => {
    const window = await openWindow();
    const next = 'http://next.example/home';
    await fire(() => {
      expect(request(window, next)).toBe(true);
    });
    expect(barAddress()).toBe(WINDOW_BAR_TEXTS.loading);
    expect(screen.queryByText('sign-in.example')).toBeNull();
    expect(screen.queryByText('Sign in')).toBeNull();
    await browserEvent('onLoadingFinish', { ...pageState(next), title: 'Home' }, window);
    expect(barAddress()).toBe(WINDOW_BAR_TEXTS.address('next.example', false));
    expect(screen.getByText('next.example')).toBeVisible();
    expect(screen.getByText('Home')).toBeVisible();
  });
});
